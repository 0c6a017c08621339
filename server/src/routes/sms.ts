import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerSmsRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.sendCode, async (req) => {
    await deps.sms.sendCode(req.body.phone, req.body.areaCode, req.ip);
    return null;
  });
}
