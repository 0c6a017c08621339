/*
 * Accepts feedback with or without a sign-in: when no live token came, the service gets null for
 * the account, beside the sender's address.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerFeedbackRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.submiteFeedback, async (req, caller) => {
    await deps.feedback.submit(caller?.account ?? null, req.body, req.ip);
    return null;
  });
}
