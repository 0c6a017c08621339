// The discover tab. The shell reaches the live tab through findPageRegistry
// to run its disclaimer check after each tap on "发现".

import { useEffect, useRef, useState } from "react";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { getPlatform } from "../platform";
import { Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { NetworkNeeded } from "../ui/NetworkNeeded";
import { usePageState } from "../ui/PageState";
import { type FindPagePorts, FindPageState, GRID_GAP, type Recommendation } from "./FindPageState";
import { FindTipPage } from "./FindTipPage";
import { WebViewPage } from "./WebViewPage";
import { XiaoZhiShiPage } from "./XiaoZhiShiPage";
import "./content.css";

/**
 * What the shell can call on the tab from outside React, without holding its component or its
 * state.
 */
export interface FindPageHandle {
  viewDidAppear(): void;
}

/** The live discover tab's state, set while it is mounted. */
export const findPageRegistry: { live: FindPageHandle | null } = { live: null };

function defaultPorts(): FindPagePorts {
  return {
    createApi,
    logger: getPlatform().logger,
    isTipShown: () => DataManager.instance.findPagetipValue(),
    setTipShown: () => DataManager.instance.findPageTip(),
    // show() resolves when the sheet closes. Dropping that promise lets viewDidAppear go on to
    // store the flag while the sheet is still open, so a sheet left by any route counts as shown.
    showTip: () => void FindTipPage.show(),
    openTips: () => void navigator.push(<XiaoZhiShiPage />),
    openArticle: (title, url) => void navigator.push(<WebViewPage title={title} url={url} />),
  };
}

/**
 * One article in the grid. It reports two sizes upward, its own drawn height and the cover's
 * natural size, and the page state uses them to place and shape the cards.
 */
function RecommendCard({
  item,
  aspect,
  onTap,
  onMeasured,
  onCoverLoaded,
}: {
  item: Recommendation;
  /**
   * Undefined until the cover has loaded. It comes from the page state because React mounts a card
   * anew when it moves to the other column, and anything kept in the card would be lost.
   */
  aspect: number | undefined;
  onTap: () => void;
  onMeasured: (height: number) => void;
  onCoverLoaded: (width: number, height: number) => void;
}) {
  const card = useRef<HTMLButtonElement>(null);
  // A cover that fails to load is taken out, leaving the title alone; the observer then reports
  // the smaller height.
  const [coverFailed, setCoverFailed] = useState(false);
  const measured = useRef(onMeasured);
  // The effect below runs once per mount, but the parent passes a new callback at each render.
  // Going through the ref makes the observer call the latest one without being set up again.
  measured.current = onMeasured;
  useEffect(() => {
    const element = card.current;
    // Without ResizeObserver no height is reported, and the columns go on using the estimate.
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => measured.current(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <button ref={card} type="button" className="find-card" onClick={onTap}>
      {item.imgUrl && !coverFailed ? (
        <img
          className="find-card-cover"
          src={item.imgUrl}
          alt=""
          loading="lazy"
          decoding="async"
          style={aspect ? { aspectRatio: String(aspect) } : undefined}
          onLoad={(event) => onCoverLoaded(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)}
          onError={() => setCoverFailed(true)}
        />
      ) : null}
      <span className="find-card-title">{item.title}</span>
    </button>
  );
}

/**
 * Drawing and measuring feed each other: the first columns come from estimates, the mounted cards
 * report heights, and each changed height redraws the columns. It comes to rest because a height
 * equal to the stored one causes no redraw.
 */
export function FindPage() {
  const state = usePageState(() => new FindPageState(defaultPorts()));
  useEffect(() => {
    // The handle is a fresh object per effect run, so the cleanup can tell by identity whether it
    // is still the registered one.
    const handle = { viewDidAppear: () => void state.viewDidAppear() };
    findPageRegistry.live = handle;
    return () => {
      // If another tab instance has registered itself meanwhile, clearing without this check would
      // cut the shell off from the live one.
      if (findPageRegistry.live === handle) findPageRegistry.live = null;
    };
  }, [state]);
  const grid = useRef<HTMLDivElement>(null);
  // The ref is empty on the first render, hence the fixed 171. Later a grid 360 wide gives (360 -
  // 12) / 2 = 174. The width matters just for unmeasured cards: 171 / (3 / 2) estimates 114.
  const columnWidth = grid.current ? (grid.current.clientWidth - GRID_GAP) / 2 : 171;
  const columns = state.columns(columnWidth);
  return (
    <Page titleBar={<TitleBar title="发现" showBack={false} />}>
      <div className="find-column" data-tip-checked={state.tipChecked ? "" : undefined}>
        <button type="button" className="find-tips-card" onClick={() => state._onTipsCardTapped()}>
          <Img src="images/xiaozhishi_bg.png" className="find-tips-bg" />
          <span className="find-tips-text">
            <span className="find-tips-title">训练小知识</span>
            <span className="find-tips-line">了解训练中常见的问题</span>
          </span>
        </button>
        <h2 className="find-heading">相关推荐</h2>
        {state.unreachable ? (
          <NetworkNeeded text="联网后才能看到推荐文章" onRetry={() => void state.fetchRecommendList()} />
        ) : null}
        <div ref={grid} className="find-grid">
          {columns.map((column, side) => (
            <div key={side === 0 ? "left" : "right"} className="find-grid-column">
              {column.map((index) => {
                // The columns hold indexes into recommendItems, not the items. With the url in the
                // key, a different article at the same index gets a new card, so a failed cover is
                // not carried over to it.
                const item = state.recommendItems[index];
                return item ? (
                  <RecommendCard
                    key={`${index}-${item.url}`}
                    item={item}
                    aspect={state.coverAspects.get(index)}
                    onTap={() => state._onItemTapped(item)}
                    onMeasured={(height) => state._onCardMeasured(index, height)}
                    onCoverLoaded={(width, height) => state._onCoverLoaded(index, width, height)}
                  />
                ) : null;
              })}
            </div>
          ))}
        </div>
      </div>
    </Page>
  );
}
