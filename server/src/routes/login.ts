/*
 * Signs callers in as a guest, by SMS code or through the phone auth provider, and ends single
 * tokens or whole accounts. Both phone paths settle the number first, then give phoneSignIn the
 * current account, or null when no live token came.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { Refusal, TEXT } from "../errors";
import { apiRoute } from "../plugins/api-route";
import { deviceOf, type RouteDeps } from "./deps";

export function registerLoginRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { touristsLogin, phoneLogin, aliLogin, logout, removeUser } = endpoints;

  apiRoute(app, touristsLogin, (req) => {
    const uuid = req.body.uuid;
    if (uuid.length === 0) throw new Refusal(TEXT.badRequest, 400);
    return deps.accounts.guestSignIn(uuid, req.ip);
  });

  apiRoute(app, phoneLogin, async (req, caller) => {
    const { phone, code, areaCode } = req.body;
    // The result is not looked at: only a throw from checkCode stops the sign-in below.
    await deps.sms.checkCode(phone, code, areaCode, { address: req.ip, device: deviceOf(req) });
    return deps.accounts.phoneSignIn(phone, caller?.account ?? null);
  });

  apiRoute(app, aliLogin, async (req, caller) => {
    let phone: string | null;
    try {
      phone = await deps.phoneAuth.phoneFor(req.body.accessToken);
    } catch (error) {
      req.log.warn({ err: error }, "phone auth provider failed");
      phone = null;
    }
    // A provider that threw and one that returned null end in this same refusal; only the throw is
    // logged.
    if (phone === null) throw new Refusal(TEXT.phoneAuthFailed);
    return deps.accounts.phoneSignIn(phone, caller?.account ?? null);
  });

  apiRoute(app, logout, async (_req, caller) => {
    // Revokes by the hash of the token sent, so the account's other tokens live on.
    await deps.auth.revoke(caller.tokenHash);
    return null;
  });

  apiRoute(app, removeUser, async (_req, caller) => {
    await deps.accounts.deleteAccount(caller.account);
    return null;
  });
}
