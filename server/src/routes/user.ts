import multipart from "@fastify/multipart";
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { Refusal, TEXT } from "../errors";
import { AVATAR_MAX_BYTES } from "../modules/avatar/avatar.service";
import { apiRoute } from "../plugins/api-route";
import { idempotencyKeyOf, type RouteDeps } from "./deps";

export function registerUserRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.getUserInfo, async (_req, caller) => deps.accounts.userInfo(caller.profile));

  apiRoute(app, endpoints.saveUserInfo, async (req, caller) => {
    await deps.accounts.saveProfile(caller.account, req.body, idempotencyKeyOf(req));
    return null;
  });
}

/** The upload route lives in a context of its own with the multipart parser, which then costs the others nothing. */
export async function registerAvatarRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  await app.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1 } });
  apiRoute(
    app,
    endpoints.uploadAvatar,
    async (req, caller) => {
      if (!req.isMultipart()) throw new Refusal(TEXT.noFile, 400);
      let bytes: Buffer | undefined;
      try {
        for await (const part of req.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 10 } })) {
          if (part.type === "file") {
            // Reading the stream to its end lets the parser go on to the next part.
            const data = await part.toBuffer();
            if (part.fieldname === "file") bytes = data;
          }
        }
      } catch (error) {
        // The limits have answers of their own; anything else is a body the parser could not read.
        if (error instanceof Refusal || (error as { statusCode?: number }).statusCode === 413) throw error;
        req.log.info({ err: error }, "malformed upload");
        throw new Refusal(TEXT.badUpload, 400);
      }
      if (!bytes || bytes.length === 0) throw new Refusal(TEXT.noFile);
      const fileName = await deps.avatars.store(caller.account, bytes, req.ip);
      return `${deps.baseUrl(req)}/uploads/${fileName}`;
    },
    { multipart: true },
  );
}
