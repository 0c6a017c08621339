import {
  type AliLoginBody,
  endpoints,
  type PhoneLoginBody,
  successEnvelope,
  type TouristsLoginBody,
} from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { Refusal, TEXT } from "../errors";
import type { RouteDeps } from "./deps";

export function registerLoginRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { touristsLogin, phoneLogin, aliLogin, removeUser } = endpoints;

  app.post<{ Body: TouristsLoginBody }>(touristsLogin.path, { schema: { body: touristsLogin.schema } }, async (req) => {
    const uuid = req.body.uuid;
    if (uuid.length === 0) throw new Refusal(TEXT.badRequest, 400);
    return successEnvelope(await deps.accounts.guestSignIn(uuid));
  });

  app.post<{ Body: PhoneLoginBody }>(phoneLogin.path, { schema: { body: phoneLogin.schema } }, async (req) => {
    const { phone, code, areaCode } = req.body;
    await deps.sms.checkCode(phone, code, areaCode);
    const caller = await deps.auth.optionalAccount(req);
    return successEnvelope(await deps.accounts.phoneSignIn(phone, caller));
  });

  app.post<{ Body: AliLoginBody }>(aliLogin.path, { schema: { body: aliLogin.schema } }, async (req) => {
    let phone: string | null;
    try {
      phone = await deps.phoneAuth.phoneFor(req.body.accessToken);
    } catch (error) {
      req.log.warn({ err: error }, "phone auth provider failed");
      phone = null;
    }
    if (phone === null) throw new Refusal(TEXT.phoneAuthFailed);
    const caller = await deps.auth.optionalAccount(req);
    return successEnvelope(await deps.accounts.phoneSignIn(phone, caller));
  });

  app.post(removeUser.path, { schema: { body: removeUser.schema } }, async (req) => {
    const account = await deps.auth.requireAccount(req);
    await deps.accounts.deleteAccount(account);
    return successEnvelope(null);
  });
}
