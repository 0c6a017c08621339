/*
 * Draws the data tab: training totals, the entry to the bladder diary, a month calendar and the
 * progress section. One DataPageState supplies the figures, the focused month and the look of each
 * day, and it receives its loading indicator, API factory, pending workouts and navigation from
 * the page. Taps, the retry button and calendar swipes call methods on that state, and the
 * components read its fields when they render. The calendar itself remembers nothing but where the
 * current press began.
 */
import { type PointerEvent, useRef } from "react";
import { createApi } from "../core/Apiservice";
import { PENDING_SYNC_MARK, pendingWorkouts } from "../core/pendingWorkouts";
import { Card, Img, Page, TitleBar } from "../ui/components";
import { navigator } from "../ui/Navigator";
import { NetworkNeeded } from "../ui/NetworkNeeded";
import { usePageState } from "../ui/PageState";
import { usePageLoading } from "../ui/pageLoading";
import { monthGrid, monthTitle, WEEKDAY_HEADER } from "./calendar";
import { DataPageState, UNREACHABLE_HISTORY_TEXT } from "./DataPageState";
import { DiaryPage } from "./DiaryPage";
import { ProgressSection } from "./ProgressSection";
import { TrainHistoryPage } from "./TrainHistoryPage";
import "./records.css";

/** A horizontal move at least this long, and longer than it is tall, pages the month. */
const SWIPE_PX = 40;

/**
 * The network notice appears above the cards without replacing them, so the diary entry stays
 * reachable offline. The totals already include workouts waiting to be synced; the extra line
 * under them appears only when pendingCount is above zero.
 */
export function DataPage() {
  const loading = usePageLoading();
  const state = usePageState(
    () =>
      new DataPageState({
        showLoading: loading.showLoading,
        dismissLoading: loading.dismissLoading,
        createApi,
        pendingWorkouts,
        // The state hands over its list and the page does the navigating, which keeps
        // DataPageState free of components and lets its tests pass a plain callback.
        openHistory: (workoutList) => void navigator.push(<TrainHistoryPage workoutList={workoutList} />),
      }),
  );

  return (
    <Page titleBar={<TitleBar title="数据" showBack={false} />}>
      <div className="rec-data">
        {state.unreachable ? (
          <NetworkNeeded text={UNREACHABLE_HISTORY_TEXT} onRetry={() => void state.loadData(true)} />
        ) : null}
        <Card className="rec-record-card" onClick={() => state.openTrainHistory()}>
          <div className="rec-card-header">
            <Img src="images/record_clock.png" width={20} height={20} />
            <span className="rec-card-title">训练记录</span>
            <span className="rec-card-more">
              查看全部
              <Img src="images/record_arrow.png" width={14} height={14} />
            </span>
          </div>
          <div className="rec-totals">
            <Total value={state.totalDays} unit=" 天" caption="总天数" />
            <Total value={state.totalMinutes} unit=" 分" caption="总时长" />
            <Total value={state.todayMinutes} unit=" 分" caption="今日时长" />
          </div>
          {state.pendingCount > 0 ? (
            <p className="rec-pending">
              <span className="tv-pending-mark">{PENDING_SYNC_MARK}</span>
              {state.pendingCount} 次训练已计入，联网后同步
            </p>
          ) : null}
        </Card>

        <button type="button" className="rec-diary-entry" onClick={() => void navigator.push(<DiaryPage />)}>
          <span className="rec-card-title">膀胱日记</span>
          <span className="rec-diary-hint">记录排尿、漏尿和饮水</span>
          <Img src="images/record_arrow.png" width={14} height={14} />
        </button>

        <Card className="rec-calendar-card">
          <div className="rec-card-header">
            <Img src="images/record_rili.png" width={20} height={20} />
            <span className="rec-card-title">训练日历</span>
          </div>
          <MonthCalendar state={state} />
        </Card>

        <ProgressSection history={state.countedList} />
      </div>
    </Page>
  );
}

/**
 * One figure with its unit and caption; data-caption repeats the caption as an attribute, so a
 * single total can be selected in the DOM.
 */
function Total({ value, unit, caption }: { value: number; unit: string; caption: string }) {
  return (
    <div className="rec-total" data-caption={caption}>
      <div className="rec-total-value">
        <span className="rec-total-number">{value}</span>
        <span className="rec-total-unit">{unit}</span>
      </div>
      <div className="rec-total-caption">{caption}</div>
    </div>
  );
}

/**
 * Two ways to change the month meet in state.pageMonth: the arrows, which canPage disables at
 * either end of the range, and a horizontal swipe over the grid. The swipe does not ask canPage,
 * so it relies on pageMonth to stay put at the first and last month.
 */
function MonthCalendar({ state }: { state: DataPageState }) {
  // A ref rather than state, because recording where a press began must not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const grid = monthGrid(state.focusedMonth);

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const from = start.current;
    // Cleared before any of the checks, so a rejected gesture cannot leave its start behind for
    // the next one.
    start.current = null;
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    // Exactly 40 px is enough, but the move must be strictly wider than tall. From (200, 100) to
    // (140, 120), dx is -60 and dy 20, so the next month comes; a move of 50 by 50 does nothing,
    // and neither does a tap.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // A swipe to the left brings the next month, as turning a page.
    state.pageMonth(dx < 0 ? 1 : -1);
  };

  return (
    <div className="rec-calendar">
      <div className="rec-calendar-header">
        <button
          type="button"
          className="rec-arrow"
          aria-label="上个月"
          disabled={!state.canPage(-1)}
          onClick={() => state.pageMonth(-1)}
        >
          <Img src="images/record_caleder_left.png" width={30} height={30} />
        </button>
        <div className="rec-calendar-title">{monthTitle(state.focusedMonth)}</div>
        <button
          type="button"
          className="rec-arrow"
          aria-label="下个月"
          disabled={!state.canPage(1)}
          onClick={() => state.pageMonth(1)}
        >
          <Img src="images/record_caleder_right.png" width={30} height={30} />
        </button>
      </div>
      <div className="rec-weekdays">
        {WEEKDAY_HEADER.map((text) => (
          <div key={text} className="rec-weekday">
            {text}
          </div>
        ))}
      </div>
      <div
        className="rec-grid"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for example to scroll
          // the page. Dropping the start keeps that movement from being counted as a swipe.
          start.current = null;
        }}
      >
        {grid.map((week) => (
          <div key={`${week[0]?.year}-${week[0]?.month}-${week[0]?.day}`} className="rec-week">
            {week.map((cell) => {
              // The look is a single word that serves both as the class suffix and as data-look,
              // so a new look needs a matching rec-day- style.
              const look = state.dayLook(cell);
              // Month and day are enough for a key within one week. The data-date parts are not
              // zero-padded: 16 May 2024 reads 2024-5-16.
              return (
                <div
                  key={`${cell.month}-${cell.day}`}
                  className={`rec-day rec-day-${look}`}
                  data-date={`${cell.year}-${cell.month}-${cell.day}`}
                  data-look={look}
                >
                  <span className="rec-day-ring">
                    <span className="rec-day-dot">{cell.day}</span>
                  </span>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
