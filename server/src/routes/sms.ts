/*
 * Sends a code to the phone in the body, passing the same address and device pair that phoneLogin
 * passes when it checks one.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import { deviceOf, type RouteDeps } from "./deps";

export function registerSmsRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.sendCode, async (req) => {
    await deps.sms.sendCode(req.body.phone, req.body.areaCode, { address: req.ip, device: deviceOf(req) });
    return null;
  });
}
