/*
 * Serves the content endpoints from the content service without looking at a caller.
 * Recommendations and contact details are given the base URL of the request at hand, so it is
 * worked out per request, not once at registration.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerContentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { recommendList, knowledgeList, knowledglDetail, contactUs } = endpoints;
  apiRoute(app, recommendList, (req) => deps.content.recommendations(deps.baseUrl(req)));
  apiRoute(app, knowledgeList, () => deps.content.knowledgeList());
  apiRoute(app, knowledglDetail, (req) => deps.content.knowledgeDetail(req.body.id));
  apiRoute(app, contactUs, (req) => deps.content.contact(deps.baseUrl(req)));
}
