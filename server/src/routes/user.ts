import multipart from "@fastify/multipart";
import { endpoints, type SaveUserInfoBody, successEnvelope } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { Refusal, TEXT } from "../errors";
import { AVATAR_MAX_BYTES } from "../modules/avatar/avatar.service";
import type { RouteDeps } from "./deps";

export function registerUserRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { getUserInfo, saveUserInfo } = endpoints;

  app.post(getUserInfo.path, { schema: { body: getUserInfo.schema } }, async (req) =>
    successEnvelope(await deps.accounts.userInfoForToken(deps.auth.requireTokenHash(req))),
  );

  app.post<{ Body: SaveUserInfoBody }>(saveUserInfo.path, { schema: { body: saveUserInfo.schema } }, async (req) => {
    const account = await deps.auth.requireAccount(req);
    await deps.accounts.saveProfile(account, req.body);
    return successEnvelope(null);
  });
}

/** The upload route lives in a context of its own with the multipart parser, which then costs the others nothing. */
export async function registerAvatarRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } });
  app.post(endpoints.uploadAvatar.path, async (req) => {
    const account = await deps.auth.requireAccount(req);
    if (!req.isMultipart()) throw new Refusal(TEXT.noFile, 400);
    let bytes: Buffer | undefined;
    for await (const part of req.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10 } })) {
      if (part.type === "file") {
        // Reading the stream to its end lets the parser go on to the next part.
        const data = await part.toBuffer();
        if (part.fieldname === "file") bytes = data;
      }
    }
    if (!bytes || bytes.length === 0) throw new Refusal(TEXT.noFile);
    const fileName = await deps.avatars.store(account, bytes);
    return successEnvelope(`${deps.baseUrl(req)}/uploads/${fileName}`);
  });
}
