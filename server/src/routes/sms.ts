import { endpoints, type SendCodeBody, successEnvelope } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerSmsRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { sendCode } = endpoints;
  app.post<{ Body: SendCodeBody }>(sendCode.path, { schema: { body: sendCode.schema } }, async (req) => {
    await deps.sms.sendCode(req.body.phone, req.body.areaCode, req.ip);
    return successEnvelope(null);
  });
}
