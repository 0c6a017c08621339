import { endpoints, type KnowledgeDetailBody, successEnvelope } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./deps";

export function registerContentRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { recommendList, knowledgeList, knowledglDetail, contactUs } = endpoints;

  app.post(recommendList.path, { schema: { body: recommendList.schema } }, async (req) =>
    successEnvelope(await deps.content.recommendations(deps.baseUrl(req))),
  );

  app.post(knowledgeList.path, { schema: { body: knowledgeList.schema } }, async () =>
    successEnvelope(await deps.content.knowledgeList()),
  );

  app.post<{ Body: KnowledgeDetailBody }>(
    knowledglDetail.path,
    { schema: { body: knowledglDetail.schema } },
    async (req) => successEnvelope(await deps.content.knowledgeDetail(req.body.id)),
  );

  app.post(contactUs.path, { schema: { body: contactUs.schema } }, async (req) =>
    successEnvelope(await deps.content.contact(deps.baseUrl(req))),
  );
}
