// One knowledge article, fetched by its id each time the screen opens.

import { isJsonObject, type KnowledgeDetail as KnowledgeArticle } from "@tonvela/protocol";
import type { CreateApi } from "../core/Apiservice";
import type { Logger } from "../platform/logger";
import type { LoadingPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { fetchIntoScreen, textOf } from "./contentFetch";

export type KnowledgeDetail = Pick<KnowledgeArticle, "title" | "content">;

export interface ZhiShiDetailPagePorts extends LoadingPort {
  createApi: CreateApi;
  logger: Logger;
}

export class ZhiShiDetailPageState extends PageState {
  /** Null until the fetch succeeds; the page shows nothing below its title bar till then. */
  detail: KnowledgeDetail | null = null;
  /** The article could not be fetched for want of a network: the page says so instead of staying blank. */
  unreachable = false;

  constructor(
    readonly knowledgeId: string,
    private readonly ports: ZhiShiDetailPagePorts,
  ) {
    super();
  }

  protected override initState(): void {
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    await fetchIntoScreen(this, {
      loading: this.ports,
      createApi: this.ports.createApi,
      logger: this.ports.logger,
      call: (api) => api.knowledglDetail(this.knowledgeId),
      read: (data) => (isJsonObject(data) ? { title: textOf(data.title), content: textOf(data.content) } : undefined),
      onNoConnection: () => {
        this.redraw(() => {
          this.unreachable = this.detail === null;
        });
      },
      apply: (detail) => {
        this.unreachable = false;
        this.detail = detail;
      },
    });
  }
}
