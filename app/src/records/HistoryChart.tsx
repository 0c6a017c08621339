// One bar chart of the history screen: a reversed, paged, centred strip that
// draws only the items near the viewport. Each item asks the state for its
// figures, which are look-ups in the history's index.
import { memo, useEffect, useState } from "react";
import {
  CHART_BASE,
  DAY_ITEM_WIDTH,
  type HistoryView,
  PERIOD_ITEM_WIDTH,
  type TrainHistoryPageState,
} from "./TrainHistoryPageState";
import { usePagedScroller } from "./usePagedScroller";

/** Items drawn beyond each edge, so a swipe never shows a gap. */
const OVERSCAN = 4;

interface HistoryChartProps {
  state: TrainHistoryPageState;
  view: HistoryView;
  /** Width of the chart's viewport. */
  width: number;
}

// The snap positions do not change after opening, so they are drawn once.
const SnapPoints = memo(function SnapPoints({
  count,
  itemWidth,
  pad,
}: {
  count: number;
  itemWidth: number;
  pad: number;
}) {
  const points = [];
  for (let slot = 0; slot < count; slot++) {
    points.push(<div key={slot} className="rec-snap" style={{ left: pad + slot * itemWidth, width: itemWidth }} />);
  }
  return <>{points}</>;
});

/** Each chart's spoken name, by view (day, week, month). */
const CHART_NAMES: Record<HistoryView, string> = { 0: "每日训练时长", 1: "每周训练时长", 2: "每月训练时长" };

export function HistoryChart({ state, view, width }: HistoryChartProps) {
  const controller = state.chartController(view);
  const count = controller.pageCount;
  const itemWidth = view === 0 ? DAY_ITEM_WIDTH : PERIOD_ITEM_WIDTH;
  const pad = Math.max(0, (width - itemWidth) / 2);
  const ref = usePagedScroller(controller, { pageWidth: itemWidth, reversed: true });
  const [centreSlot, setCentreSlot] = useState(() => count - 1 - controller.page);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => setCentreSlot(Math.round(el.scrollLeft / itemWidth));
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => el.removeEventListener("scroll", onScroll);
  }, [ref, itemWidth]);

  // Items this many slots from the centre stand wholly inside the chart at rest;
  // the ones beyond show their bars cut by the edge but no cut label.
  const wholeSpan = Math.max(0, Math.floor((width / 2 - itemWidth / 2) / itemWidth));
  const half = Math.ceil(width / itemWidth / 2) + OVERSCAN;
  const first = Math.max(0, centreSlot - half);
  const last = Math.min(count - 1, centreSlot + half);
  const items = [];
  for (let slot = first; slot <= last; slot++) {
    const index = count - 1 - slot;
    const item = state.chartItem(view, index);
    items.push(
      <div
        key={slot}
        className={item.selected ? "rec-bar-item rec-bar-selected" : "rec-bar-item"}
        style={{ left: pad + slot * itemWidth, width: itemWidth }}
        data-index={index}
        data-height={item.barHeight.toFixed(2)}
      >
        <div className="rec-bar-guide" style={{ height: CHART_BASE - item.barHeight }} />
        <div className={view === 0 ? "rec-bar rec-bar-day" : "rec-bar"} style={{ height: item.barHeight }} />
        <div className={Math.abs(slot - centreSlot) > wholeSpan ? "rec-bar-label rec-bar-label-cut" : "rec-bar-label"}>
          {item.label}
        </div>
      </div>,
    );
  }

  return (
    <div className="rec-chart" data-view={view}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus, so a keyboard can scroll it */}
      <section className="rec-chart-scroller" ref={ref} tabIndex={0} aria-label={CHART_NAMES[view]}>
        <div className="rec-chart-content" style={{ width: count * itemWidth + 2 * pad }}>
          <SnapPoints count={count} itemWidth={itemWidth} pad={pad} />
          {items}
        </div>
      </section>
      <div className="rec-chart-base" style={{ top: CHART_BASE }} />
      <div className="rec-chart-tag">{state.periodMinutesOf(view)}min</div>
    </div>
  );
}
