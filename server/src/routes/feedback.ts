import { endpoints, type FeedbackBody, successEnvelope } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerFeedbackRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { submiteFeedback } = endpoints;
  app.post<{ Body: FeedbackBody }>(submiteFeedback.path, { schema: { body: submiteFeedback.schema } }, async (req) => {
    const account = await deps.auth.optionalAccount(req);
    await deps.feedback.submit(account, req.body);
    return successEnvelope(null);
  });
}
