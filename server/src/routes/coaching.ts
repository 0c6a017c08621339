/*
 * Connects the coaching endpoints to the coaching service, with the account taken from the caller
 * the access rule resolved, not from the body. Saves are awaited before they answer null, so a
 * failed write rejects the request instead of reporting success; reads hand the service's promise
 * straight back.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerCoachingRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.saveAnswers, async (req, caller) => {
    await deps.coaching.saveAnswers(caller.account, req.body);
    return null;
  });
  apiRoute(app, endpoints.getAnswers, (_, caller) => deps.coaching.answers(caller.account));
  apiRoute(app, endpoints.saveWorkoutFeeling, async (req, caller) => {
    await deps.coaching.saveFeeling(caller.account, req.body);
    return null;
  });
  apiRoute(app, endpoints.workoutFeelings, (_, caller) => deps.coaching.feelings(caller.account));
  apiRoute(app, endpoints.saveCheckIn, async (req, caller) => {
    await deps.coaching.saveCheckIn(caller.account, req.body);
    return null;
  });
  apiRoute(app, endpoints.checkInList, (_, caller) => deps.coaching.checkIns(caller.account));
}
