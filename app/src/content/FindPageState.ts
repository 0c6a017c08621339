// The discover tab: the tips card, the recommended articles in two columns,
// and the disclaimer shown once per installation.
import type { CreateApi } from "../core/Apiservice";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import type { Logger } from "../platform/logger";
import { PageState } from "../ui/PageState";
import { articleUrl } from "./articleUrl";
import { fetchIntoScreen, objectsOf, textOf } from "./contentFetch";

export const GRID_GAP = 12;
/** Until a cover has loaded, its box assumes the shape most covers have. */
export const DEFAULT_COVER_ASPECT = 3 / 2;

export interface Recommendation {
  title: string;
  imgUrl: string;
  /** The article's address on the API server. */
  url: string;
}

export interface FindPagePorts {
  createApi: CreateApi;
  logger: Logger;
  /** The stored flag "fin_page_tip". */
  isTipShown(): Promise<boolean>;
  setTipShown(): Promise<void>;
  /** Shows the disclaimer sheet; does not wait for it to close. */
  showTip(): void;
  openTips(): void;
  openArticle(title: string, url: string): void;
}

/**
 * Which column each card goes in: every next card under the shorter column
 * (the left one on a tie), `gap` between cards. Answers the item indexes of
 * the left and the right column, top to bottom.
 */
export function placeInColumns(heights: readonly number[], gap: number = GRID_GAP): [number[], number[]] {
  const columns: [number[], number[]] = [[], []];
  const filled = [0, 0];
  heights.forEach((height, index) => {
    const column = (filled[1] ?? 0) < (filled[0] ?? 0) ? 1 : 0;
    filled[column] = (filled[column] ?? 0) + (columns[column].length > 0 ? gap : 0) + height;
    columns[column].push(index);
  });
  return columns;
}

/** Recommendations as the grid shows them; an entry whose address is not the API server's is left out. */
export function readRecommendations(data: unknown, apiBaseUrl?: string): Recommendation[] | undefined {
  const objects = objectsOf(data);
  if (!objects) return undefined;
  const items: Recommendation[] = [];
  for (const object of objects) {
    const url = articleUrl(textOf(object.urlPath), apiBaseUrl);
    if (url !== null) items.push({ title: textOf(object.title), imgUrl: textOf(object.imgUrl), url });
  }
  return items;
}

export class FindPageState extends PageState {
  recommendItems: Recommendation[] = [];
  /** Measured card heights by item index; a card not yet measured is estimated. */
  readonly cardHeights = new Map<number, number>();
  /**
   * Each cover's own width-to-height ratio once it has loaded, so a card that
   * moves to the other column is drawn at its real height at once and the
   * columns do not swap back and forth while the moved picture decodes.
   */
  readonly coverAspects = new Map<number, number>();
  /** The articles could not be fetched for want of a network, and none are at hand: the tab says so. */
  unreachable = false;
  /** The stored flag has been read and the disclaimer shown if it was due. */
  tipChecked = false;
  private _fetching = false;
  private _fetchFailed = false;
  private _tipHandled = false;

  constructor(private readonly ports: FindPagePorts) {
    super();
  }

  protected override initState(): void {
    void this.fetchRecommendList();
    // A first start offline: the device's guest account has just been made, so the server is back.
    const subscription = GlobalBroadcast.stream.listen((event) => {
      if (event.name === "guest_signed_in" && this.recommendItems.length === 0) void this.fetchRecommendList();
    });
    this.onDispose(() => subscription.cancel());
  }

  async fetchRecommendList(): Promise<void> {
    if (this._fetching) return;
    this._fetching = true;
    const taken = await fetchIntoScreen(this, {
      createApi: this.ports.createApi,
      logger: this.ports.logger,
      call: (api) => api.recommendList(),
      read: (data) => readRecommendations(data),
      onNoConnection: () => {
        this.redraw(() => {
          this.unreachable = this.recommendItems.length === 0;
        });
      },
      apply: (items) => {
        this.unreachable = false;
        this.recommendItems = items;
        this.cardHeights.clear();
        this.coverAspects.clear();
      },
    });
    this._fetching = false;
    this._fetchFailed = !taken;
  }

  /** After every tap on the "发现" tab, once that frame is drawn. */
  async viewDidAppear(): Promise<void> {
    if (this._fetchFailed && this.recommendItems.length === 0) void this.fetchRecommendList();
    // The flag is never cleared, so once handled here it needs no second read;
    // two quick taps must not both find it unset.
    if (this._tipHandled) return;
    this._tipHandled = true;
    if (!(await this.ports.isTipShown())) this.ports.showTip();
    this.redraw(() => {
      this.tipChecked = true;
    });
    await this.ports.setTipShown();
  }

  /** A card reports its drawn height; the columns follow when it changed. */
  _onCardMeasured(index: number, height: number): void {
    if (this.cardHeights.get(index) === height) return;
    this.redraw(() => {
      this.cardHeights.set(index, height);
    });
  }

  _onCoverLoaded(index: number, width: number, height: number): void {
    if (width <= 0 || height <= 0 || this.coverAspects.has(index)) return;
    this.redraw(() => {
      this.coverAspects.set(index, width / height);
    });
  }

  /** Columns of item indexes, from the measured heights or, before that, the cover's shape. */
  columns(columnWidth: number): [number[], number[]] {
    const heights = this.recommendItems.map(
      (_, index) => this.cardHeights.get(index) ?? columnWidth / DEFAULT_COVER_ASPECT,
    );
    return placeInColumns(heights);
  }

  _onTipsCardTapped(): void {
    this.ports.openTips();
  }

  _onItemTapped(item: Recommendation): void {
    this.ports.openArticle(item.title, item.url);
  }
}
