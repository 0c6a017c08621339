import { endpoints, type GenderBody, successEnvelopeText } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerHistoryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { getTrainHistory } = endpoints;
  app.post<{ Body: GenderBody }>(
    getTrainHistory.path,
    { schema: { body: getTrainHistory.schema } },
    async (req, reply) => {
      const account = await deps.auth.requireAccount(req);
      // The database writes the list's JSON; it goes out as it came.
      const text = successEnvelopeText(await deps.lessons.historyJson(account));
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
