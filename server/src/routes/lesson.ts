import {
  endpoints,
  type GenderBody,
  IDEMPOTENCY_HEADER,
  successEnvelope,
  type TrainFinishedBody,
} from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerLessonRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { lessonList, trainFinished } = endpoints;
  const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase();

  // "gender" is read by no rule: progress is the account's, whatever it says.
  app.post<{ Body: GenderBody }>(lessonList.path, { schema: { body: lessonList.schema } }, async (req) => {
    const account = await deps.auth.requireAccount(req);
    return successEnvelope(await deps.lessons.list(account));
  });

  app.post<{ Body: TrainFinishedBody }>(trainFinished.path, { schema: { body: trainFinished.schema } }, async (req) => {
    const account = await deps.auth.requireAccount(req);
    const key = req.headers[idempotencyHeader];
    await deps.lessons.save(account, req.body, Array.isArray(key) ? key[0] : key);
    return successEnvelope(null);
  });
}
