/*
 * Lists lessons and records progress for the caller's account; finished training goes to the
 * lesson service, a passed lesson to the account service.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import { idempotencyKeyOf, type RouteDeps } from "./deps";

export function registerLessonRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // "gender" is read by no rule: progress is the account's, whatever it says.
  apiRoute(app, endpoints.lessonList, (_req, caller) => deps.lessons.list(caller.account));

  apiRoute(app, endpoints.trainFinished, async (req, caller) => {
    // A key that is not a UUID throws before save is called; without the header, save gets null.
    await deps.lessons.save(caller.account, req.body, idempotencyKeyOf(req));
    return null;
  });

  apiRoute(app, endpoints.passLesson, async (req, caller) => {
    await deps.accounts.passLesson(caller.account, req.body);
    return null;
  });
}
