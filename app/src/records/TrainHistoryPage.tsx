/*
 * Draws the training history screen from one state object: view buttons, arrows with the period's
 * title, two figures, a strip of three charts and the sessions of the selected period. Taps go to
 * the state, which moves its scroll controllers, and a swipe of the strip reaches the same state
 * through the controller handed to the scroller. The strip needs a measured width before a chart
 * can be drawn, so the first render leaves its pages empty.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { PENDING_SYNC_MARK } from "../core/pendingWorkouts";
import { Card, Img, Page, TitleBar } from "../ui/components";
import { usePageState } from "../ui/PageState";
import { HistoryChart } from "./HistoryChart";
import type { History } from "./historyIndex";
import { type HistoryView, TrainHistoryPageState } from "./TrainHistoryPageState";
import { usePagedScroller } from "./usePagedScroller";
import "./records.css";

/**
 * The view numbers must run 0, 1, 2 in this order. The strip lays its pages out in array order,
 * while the state takes the strip's page index as the view number, so a reordered array would show
 * one chart and select another.
 */
const VIEWS: readonly { view: HistoryView; text: string }[] = [
  { view: 0, text: "日" },
  { view: 1, text: "周" },
  { view: 2, text: "月" },
];

export function TrainHistoryPage({ workoutList }: { workoutList: History }) {
  const state = usePageState(() => new TrainHistoryPageState(workoutList));
  const frame = useRef<HTMLDivElement | null>(null);
  // Zero means not measured yet; the charts below are held back until the width is positive.
  const [width, setWidth] = useState(0);

  // A layout effect runs before the browser paints, so the width is set and the charts are
  // rendered without a visible empty frame. The empty dependency list keeps one observer for the
  // life of the mounted page; it follows later size changes and is disconnected on unmount.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The scroller gets the same width as the strip pages' inline style; the two must stay equal for
  // a scroll position to match a page.
  const strip = usePagedScroller(state.tabPageController, { pageWidth: width, reversed: false });
  // Holds the sessions of the selected period, not the whole history, and is built anew at each
  // render.
  const rows = state.buildList();

  return (
    <Page titleBar={<TitleBar title="训练记录" />}>
      <Card className="rec-history">
        <div className="rec-segments" role="tablist">
          {VIEWS.map(({ view, text }) => (
            <button
              key={view}
              type="button"
              role="tab"
              aria-selected={state.selectedTab === view}
              className={state.selectedTab === view ? "rec-segment rec-segment-on" : "rec-segment"}
              onClick={() => state.selectTab(view)}
            >
              {text}
            </button>
          ))}
        </div>

        <div className="rec-control">
          <button type="button" className="rec-arrow" aria-label="更早" onClick={() => state.step("older")}>
            <Img src="images/record_caleder_left.png" width={30} height={30} />
          </button>
          <div className="rec-control-title">{state.contorlTitle}</div>
          <button type="button" className="rec-arrow" aria-label="更近" onClick={() => state.step("newer")}>
            <Img src="images/record_caleder_right.png" width={30} height={30} />
          </button>
        </div>

        <div className="rec-figures">
          <div className="rec-figure">
            <div className="rec-figure-caption">时长（分钟）</div>
            <div className="rec-figure-value" data-figure="minutes">
              {state.periodMinutes}
            </div>
          </div>
          <div className="rec-figure">
            <div className="rec-figure-caption">完成（次）</div>
            <div className="rec-figure-value" data-figure="count">
              {state.periodRecords.length}
            </div>
          </div>
        </div>

        <div className="rec-strip-frame" ref={frame}>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area takes the focus, so a keyboard can scroll it */}
          <section className="rec-strip" ref={strip} tabIndex={0} aria-label="训练时长图表">
            {VIEWS.map(({ view }) => (
              <div key={view} className="rec-strip-page" style={{ width }}>
                {width > 0 ? <HistoryChart state={state} view={view} width={width} /> : null}
              </div>
            ))}
          </section>
        </div>

        <ul className="rec-sessions">
          {rows.map((row, i) => (
            // Records carry no id and two may be alike; the position is their identity here.
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole at each redraw
            <li key={i} className="rec-session">
              <div>
                <div className="rec-session-lesson">
                  {row.lesson}
                  {row.pending ? <span className="tv-pending-mark">{PENDING_SYNC_MARK}</span> : null}
                </div>
                <div className="rec-session-duration">
                  <Img src="images/time_gray_icon.png" width={14} height={14} />
                  <span>{row.duration}</span>
                </div>
              </div>
              <div className="rec-session-time">{row.time}</div>
            </li>
          ))}
        </ul>
      </Card>
    </Page>
  );
}
