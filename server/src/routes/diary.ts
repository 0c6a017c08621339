/*
 * Saves, deletes and lists diary entries. What to change comes from the client's body, while the
 * account passed beside it comes from the token; both writes are awaited and answer null.
 */
import { endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { apiRoute } from "../plugins/api-route";
import type { RouteDeps } from "./deps";

export function registerDiaryRoutes(app: FastifyInstance, deps: RouteDeps): void {
  apiRoute(app, endpoints.saveDiaryEntry, async (req, caller) => {
    await deps.diary.save(caller.account, req.body);
    return null;
  });
  apiRoute(app, endpoints.deleteDiaryEntry, async (req, caller) => {
    await deps.diary.remove(caller.account, req.body);
    return null;
  });
  apiRoute(app, endpoints.diaryList, (req, caller) => deps.diary.list(caller.account, req.body));
}
