import { endpoints, type GenderBody, successEnvelope } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerHistoryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { getTrainHistory } = endpoints;
  app.post<{ Body: GenderBody }>(getTrainHistory.path, { schema: { body: getTrainHistory.schema } }, async (req) => {
    const account = await deps.auth.requireAccount(req);
    return successEnvelope(await deps.lessons.history(account));
  });
}
