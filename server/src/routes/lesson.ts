import { endpoints, IDEMPOTENCY_HEADER } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerLessonRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const idempotencyHeader = IDEMPOTENCY_HEADER.toLowerCase();

  // "gender" is read by no rule: progress is the account's, whatever it says.
  apiRoute(app, endpoints.lessonList, (_req, caller) => deps.lessons.list(caller.account));

  apiRoute(app, endpoints.trainFinished, async (req, caller) => {
    const key = req.headers[idempotencyHeader];
    await deps.lessons.save(caller.account, req.body, Array.isArray(key) ? key[0] : key);
    return null;
  });
}
