import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { acceptedEncoding, apiJsonRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerHistoryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Written by the database and kept between requests; it goes out as it is.
  // Compressed once per version of the history, not once per request.
  apiJsonRoute(app, endpoints.getTrainHistory, (req, caller) =>
    deps.lessons.historyEnvelope(caller.account, acceptedEncoding(req.headers["accept-encoding"]), caller.workouts),
  );
}
