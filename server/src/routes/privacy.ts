/*
 * Reads and saves the health consent and exports the account's data, each for the caller's own
 * account. Saving the consent answers with what the service returns, not with null.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerPrivacyRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.getHealthConsent, async (_req, caller) => deps.privacy.healthConsent(caller.account));
  apiRoute(app, endpoints.saveHealthConsent, async (req, caller) =>
    deps.privacy.saveHealthConsent(caller.account, req.body),
  );
  apiRoute(app, endpoints.exportData, async (_req, caller) => deps.privacy.exportAccount(caller.account));
}
