import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiJsonRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerHistoryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Written by the database and kept between requests; it goes out as it is.
  apiJsonRoute(app, endpoints.getTrainHistory, (_req, caller) => deps.lessons.historyEnvelope(caller.account));
}
