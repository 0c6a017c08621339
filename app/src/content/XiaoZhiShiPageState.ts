// The tips list: the titles of the server's knowledge articles.
import type { CreateApi } from "../core/Apiservice";
import type { Logger } from "../platform/logger";
import type { LoadingPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import { fetchIntoScreen, objectsOf, textOf } from "./contentFetch";

export interface KnowledgeItem {
  id: string;
  title: string;
}

export interface XiaoZhiShiPagePorts extends LoadingPort {
  createApi: CreateApi;
  logger: Logger;
  openDetail(knowledgeId: string): void;
}

/** The list as shown; an item without an id cannot be opened and is left out. */
export function readKnowledgeItems(data: unknown): KnowledgeItem[] | undefined {
  return objectsOf(data)?.flatMap((object) => {
    const id = textOf(object.id);
    return id === "" ? [] : [{ id, title: textOf(object.title) }];
  });
}

export class XiaoZhiShiPageState extends PageState {
  knowledgeItems: KnowledgeItem[] = [];
  /** The list could not be fetched for want of a network, and none is at hand: the screen says so. */
  unreachable = false;

  constructor(private readonly ports: XiaoZhiShiPagePorts) {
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
      call: (api) => api.knowledgeList(),
      read: readKnowledgeItems,
      onNoConnection: () => {
        this.redraw(() => {
          this.unreachable = this.knowledgeItems.length === 0;
        });
      },
      apply: (items) => {
        this.unreachable = false;
        this.knowledgeItems = items;
      },
    });
  }

  _onItemTapped(item: KnowledgeItem): void {
    this.ports.openDetail(item.id);
  }
}
