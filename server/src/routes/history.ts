import { endpoints, type GenderBody } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerHistoryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { getTrainHistory } = endpoints;
  app.post<{ Body: GenderBody }>(
    getTrainHistory.path,
    { schema: { body: getTrainHistory.schema } },
    async (req, reply) => {
      const account = await deps.auth.requireAccount(req);
      // Written by the database and kept between requests; it goes out as it is.
      const body = await deps.lessons.historyEnvelope(account);
      return reply.type("application/json; charset=utf-8").send(body);
    },
  );
}
