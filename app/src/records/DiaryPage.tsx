/*
 * Draws the bladder diary screen: one-tap buttons, a three-day record, one day's entries with
 * their totals, and the sheets that edit an entry or the sleep times. The components hold no diary
 * data of their own. They read it from a single DiaryPageState, which gets its store, clock,
 * consent check, server fetch and toasts as ports from here. Taps call methods on that state, and
 * its redraws bring new entries, day window and settings back down as props. The sheets keep a
 * private draft and hand it over when the user saves, so closing one without saving changes
 * nothing.
 */
import {
  DIARY_AMOUNTS,
  DIARY_MAX_ML,
  DIARY_NOTE_LENGTH,
  DIARY_TRIGGERS,
  type DiaryEntry,
  HEALTH_POLICY_VERSION,
} from "@tonvela/protocol";
import { memo, useMemo, useRef, useState } from "react";
import { Apiservice } from "../core/Apiservice";
import { parseDiaryEntry } from "../core/diaryEntries";
import { loadHealthConsent } from "../core/healthConsent";
import { getPlatform } from "../platform";
import { type BottomSheetHandle, openBottomSheet } from "../ui/BottomSheet";
import { Card, Page, TitleBar } from "../ui/components";
import { toast } from "../ui/overlay";
import { usePageState } from "../ui/PageState";
import { useFirstScreen } from "../ui/useFirstScreen";
import {
  AMOUNT_NAMES,
  DiaryPageState,
  type EntryDetails,
  hasAmount,
  hasMillilitres,
  KIND_NAMES,
  KIND_ORDER,
  TRIGGER_NAMES,
} from "./DiaryPageState";
import {
  type DayName,
  type DaySummary,
  type DiaryDayWindow,
  dayName,
  formatMinute,
  isNight,
  midnightOf,
  parseMinute,
  type SleepTimes,
  summarise,
} from "./diaryDays";
import { deviceDiaryStore } from "./diaryStore";
import "./diary.css";

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so Sunday has to stay first.
 */
const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"];

/**
 * getMonth() counts from 0, hence the + 1: for a Wednesday, 5 March, getMonth() is 2 and getDay()
 * is 3, which gives "3月5日 周三".
 */
function dayTitle(day: DayName): string {
  const date = midnightOf(day);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${WEEKDAYS[date.getDay()]}`;
}

/**
 * Reads the timestamp in the device's zone and drops the seconds: 14:05:40 becomes 14 * 60 + 5 =
 * 845, the minute of the day that formatMinute takes.
 */
function timeOf(at: number): string {
  const date = new Date(at);
  return formatMinute(date.getHours() * 60 + date.getMinutes());
}

/** The account's choice as this phone knows it, or as the server recorded it for a sign-in here. */
async function hasHealthConsent(): Promise<boolean> {
  // Nothing known, a refusal, and a consent given to another policy version all come out as false,
  // so a new HEALTH_POLICY_VERSION makes earlier consents stop counting until they are given
  // again.
  const known = await loadHealthConsent();
  return known?.granted === true && known.policyVersion === HEALTH_POLICY_VERSION;
}

/** The server's entries of a span, or undefined when it cannot be asked. */
async function fetchEntries(since: number, until: number): Promise<DiaryEntry[] | undefined> {
  // Stays undefined unless a list arrives. That keeps "could not ask" apart from an empty array,
  // which means the server answered and has no entries in the span.
  let entries: DiaryEntry[] | undefined;
  const api = new Apiservice({
    onSuccess: (body) => {
      // An entry that parseDiaryEntry turns down is dropped alone: five items with one unreadable
      // give four entries, not a failed fetch. A body whose data is no array leaves the result
      // undefined.
      if (Array.isArray(body.data))
        entries = body.data.map(parseDiaryEntry).filter((e): e is DiaryEntry => e !== undefined);
    },
  });
  // The result is read right after this await, so it relies on onSuccess having run by the time
  // the call settles. A thrown error gives the same undefined as an answer without a list.
  try {
    await api.diaryList(since, until);
  } catch {
    return undefined;
  }
  return entries;
}

/**
 * Consent has three values here. While it is undefined the page is drawn with the quick buttons
 * disabled, false replaces everything but the announcement line with the consent notice, and true
 * enables the buttons.
 */
export function DiaryPage() {
  const state = usePageState(
    () =>
      new DiaryPageState({
        store: deviceDiaryStore(),
        // Wrapped in a function so that the platform is looked up at each call and its method
        // keeps its own receiver.
        now: () => getPlatform().now(),
        uuid: () => getPlatform().uuid(),
        hasHealthConsent,
        fetchEntries,
        toast,
      }),
  );

  // Waits for quickAdd because the sheet edits the entry it returns; when it returns none, no
  // sheet opens. An urge or a pad change is finished with the one tap.
  const add = async (kind: (typeof KIND_ORDER)[number]) => {
    const entry = await state.quickAdd(kind);
    // Details are optional: the entry is kept already; the sheet only adds to it.
    if (entry && kind !== "urge" && kind !== "pad") openEntrySheet(state, entry);
  };
  // A redraw that leaves the day's entries alone (an announcement, the network's same answer) does not draw them again.
  const { entries, window: dayWindow } = state;
  // Recomputed when the identity of entries or of the window changes, so the state has to replace
  // the array, not alter it in place, or the totals would go stale. Without a window there is no
  // day to split, and the summary line is left out.
  const summary = useMemo(() => (dayWindow ? summarise(entries, dayWindow) : undefined), [entries, dayWindow]);

  // The announcement paragraph sits outside the consent branch so the live region stays in the
  // page while its text changes. Timeline is keyed by the day: paging to another day mounts a new
  // one, which starts its screen-first drawing afresh instead of carrying on from the previous
  // day's row count.
  return (
    <Page titleBar={<TitleBar title="膀胱日记" />}>
      <div className="dia-page">
        <p className="dia-live" aria-live="polite">
          {state.announcement}
        </p>
        {state.consent === false ? (
          <Card className="dia-card">
            <h2 className="dia-heading">需要您的同意</h2>
            <p className="dia-text">
              膀胱日记记录的是健康信息，只有在您同意处理健康信息后才会保存。可在“我的 → 账号与数据”中开启。
            </p>
          </Card>
        ) : (
          <>
            <section className="dia-quick" aria-label="一键记录">
              {KIND_ORDER.map((kind) => (
                <button
                  key={kind}
                  type="button"
                  className={`dia-quick-button dia-kind-${kind}`}
                  aria-label={`记录${KIND_NAMES[kind]}`}
                  disabled={state.consent === undefined}
                  onClick={() => void add(kind)}
                >
                  {KIND_NAMES[kind]}
                </button>
              ))}
            </section>

            <RecordCard state={state} />

            <Card className="dia-card">
              <div className="dia-day-nav">
                <button type="button" className="dia-arrow" aria-label="前一天" onClick={() => void state.step(-1)}>
                  ‹
                </button>
                <h2 className="dia-day-title">
                  {dayTitle(state.day)}
                  {state.isToday ? "（今天）" : ""}
                </h2>
                <button
                  type="button"
                  className="dia-arrow"
                  aria-label="后一天"
                  disabled={state.isToday}
                  onClick={() => void state.step(1)}
                >
                  ›
                </button>
              </div>
              {state.offline && <p className="dia-note">暂时连不上网络，显示的是本机上的记录</p>}
              {summary && <SummaryLine summary={summary} />}
              <Timeline
                key={state.day}
                state={state}
                entries={entries}
                dayWindow={dayWindow}
                sleep={state.settings?.sleep}
                madeToday={dayName(new Date(getPlatform().now()))}
              />
            </Card>

            {state.settings && (
              <Card className="dia-card dia-sleep">
                <span className="dia-text">
                  睡眠时间 {formatMinute(state.settings.sleep.sleep)}–{formatMinute(state.settings.sleep.wake)}
                </span>
                <button type="button" className="dia-link" onClick={() => openSleepSheet(state)}>
                  修改睡眠时间
                </button>
              </Card>
            )}
          </>
        )}
      </div>
    </Page>
  );
}

/**
 * Drinks are shown as a volume as soon as any millilitres are known, and as a count otherwise:
 * drinkMl 450 reads "450 毫升", while drinkMl 0 with 3 drinks reads "3 次".
 */
function SummaryLine({ summary }: { summary: DaySummary }) {
  const parts = [
    ["白天排尿", `${summary.voidsByDay} 次`],
    ["夜间排尿", `${summary.voidsByNight} 次`],
    ["漏尿", `${summary.leaks} 次`],
    ["尿急", `${summary.urges} 次`],
    ["饮水", summary.drinkMl > 0 ? `${summary.drinkMl} 毫升` : `${summary.drinks} 次`],
    ["换护垫", `${summary.pads} 次`],
  ] as const;
  return (
    <dl className="dia-summary">
      {parts.map(([name, value]) => (
        <div key={name} className="dia-summary-item">
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Zero and empty fields are skipped, so an entry with 200 ml and the note "晚饭后" gives "200 毫升 ·
 * 晚饭后". An entry without details gives an empty string, and the row then leaves out the detail
 * span.
 */
function entryText(entry: DiaryEntry): string {
  const parts: string[] = [];
  if (entry.ml > 0) parts.push(`${entry.ml} 毫升`);
  if (entry.amount) parts.push(AMOUNT_NAMES[entry.amount]);
  if (entry.trigger) parts.push(TRIGGER_NAMES[entry.trigger]);
  if (entry.note) parts.push(entry.note);
  return parts.join(" · ");
}

interface TimelineProps {
  state: DiaryPageState;
  entries: readonly DiaryEntry[];
  dayWindow: DiaryDayWindow | undefined;
  sleep: SleepTimes | undefined;
  /** The calendar day now: entries of it and the day before can be changed. */
  madeToday: DayName;
}

/**
 * memo skips the redraw while all props are identical, yet rows ask state.canChange as they are
 * drawn. madeToday is therefore passed though the body doesn't read it: when the calendar day
 * turns, its new value forces a redraw and the edit buttons are decided again.
 */
const Timeline = memo(function Timeline({ state, entries, dayWindow, sleep }: TimelineProps) {
  const list = useRef<HTMLDivElement | null>(null);
  const groups = useMemo(() => {
    // Comparing isNight with the flag puts an entry in exactly one of the two groups. Without a
    // window both groups are empty.
    const inWindow = (night: boolean) =>
      entries.filter((e) => dayWindow !== undefined && isNight(e.at, dayWindow) === night);
    return [
      {
        entries: inWindow(false),
        title: `白天 ${sleep ? `${formatMinute(sleep.wake)}–${formatMinute(sleep.sleep)}` : ""}`,
      },
      {
        entries: inWindow(true),
        title: `夜间 ${sleep ? `${formatMinute(sleep.sleep)}–${formatMinute(sleep.wake)}` : ""}`,
      },
    ];
  }, [entries, dayWindow, sleep]);
  // Counted over both groups and before the early return below, because useFirstScreen is a hook
  // and has to run on every render, an empty day included.
  const total = groups.reduce((n, g) => n + g.entries.length, 0);
  // The rows drawn so far, day before night, as the screen-first draw allows.
  let left = useFirstScreen(total, list);
  // Until the day is read there is nothing to say: "no records" would flash before the records.
  if (entries.length === 0) return dayWindow ? <p className="dia-note">这一天还没有记录</p> : null;
  return (
    <div className="dia-timeline" ref={list}>
      {groups.map(({ title, entries: all }) => {
        // Both groups draw on one allowance. With 10 rows allowed, 8 by day and 5 by night, the
        // day shows 8 and leaves 2, so the night shows its first 2. The order of the groups
        // therefore matters.
        const shown = all.slice(0, left);
        left -= shown.length;
        // A group with no entries, or one the allowance hasn't reached yet, gets no heading.
        if (shown.length === 0) return null;
        return (
          <section key={title} aria-label={title}>
            <h3 className="dia-group">{title}</h3>
            <ol className="dia-list">
              {shown.map((entry) => (
                <TimelineRow key={entry.entryId} entry={entry} state={state} />
              ))}
            </ol>
          </section>
        );
      })}
    </div>
  );
});

function TimelineRow({ entry, state }: { entry: DiaryEntry; state: DiaryPageState }) {
  const time = timeOf(entry.at);
  const detail = entryText(entry);
  return (
    <li className="dia-row">
      <span className="dia-time">{time}</span>
      <span className={`dia-row-text dia-kind-${entry.kind}`}>
        {KIND_NAMES[entry.kind]}
        {detail && <span className="dia-row-detail">{detail}</span>}
      </span>
      {state.canChange(entry) && (
        <button
          type="button"
          className="dia-link"
          aria-label={`修改 ${time} ${KIND_NAMES[entry.kind]}`}
          onClick={() => openEntrySheet(state, entry)}
        >
          修改
        </button>
      )}
    </li>
  );
}

function RecordCard({ state }: { state: DiaryPageState }) {
  const record = state.record;
  // The day number comes from the day's place in the record, so a summary for the third day reads
  // 第3天 even when it is the first in the list. indexOf gives -1 for a day that isn't found, which
  // + 1 turns into 0, and the position in the list is used instead.
  const days = state.recordDayNames;
  return (
    <Card className="dia-card">
      <h2 className="dia-heading">3天记录</h2>
      {record.state === "none" && (
        <p className="dia-text">连续记录3天的排尿、漏尿和饮水，方便您和康复治疗师了解规律。每天结束时会给出小结。</p>
      )}
      {record.state === "running" && (
        <p className="dia-text">
          进行中：第{record.today}天，共3天（{dayTitle(days[0] ?? state.day)} 起）
        </p>
      )}
      {record.state === "ended" && <p className="dia-text">3天记录已完成，小结如下。</p>}
      {state.recordSummaries.map(({ day, summary }, i) => (
        <div key={day} className="dia-record-day">
          <h3 className="dia-group">
            第{days.indexOf(day) + 1 || i + 1}天 · {dayTitle(day)}
          </h3>
          <SummaryLine summary={summary} />
        </div>
      ))}
      {record.state !== "running" && (
        <button type="button" className="dia-primary" onClick={() => void state.startRecord()}>
          {record.state === "ended" ? "重新开始3天记录" : "开始3天记录"}
        </button>
      )}
    </Card>
  );
}

function openEntrySheet(state: DiaryPageState, entry: DiaryEntry): void {
  openBottomSheet<void>({
    title: `${KIND_NAMES[entry.kind]} ${timeOf(entry.at)}`,
    content: (sheet) => <EntrySheet state={state} entry={entry} sheet={sheet} />,
  });
}

function EntrySheet({
  state,
  entry,
  sheet,
}: {
  state: DiaryPageState;
  entry: DiaryEntry;
  sheet: BottomSheetHandle<void>;
}) {
  // The draft is filled once, when the sheet mounts; later redraws of the page don't overwrite
  // what the user is typing.
  const [details, setDetails] = useState<EntryDetails>({
    amount: entry.amount,
    ml: entry.ml,
    trigger: entry.trigger,
    note: entry.note,
  });
  // Merges into the latest draft, not the one this render saw, so two changes made before a redraw
  // are both kept.
  const set = (change: Partial<EntryDetails>) => setDetails((d) => ({ ...d, ...change }));
  // An amount chip and a millilitre figure exclude each other: tapping a chip sets ml to 0, and
  // typing a figure above 0 clears the chip. Tapping a pressed amount or trigger chip again clears
  // it, as an empty string.
  return (
    <div className="dia-sheet">
      {hasAmount(entry.kind) && (
        <fieldset className="dia-field">
          <legend>量</legend>
          <div className="dia-chips">
            {DIARY_AMOUNTS.map((amount) => (
              <button
                key={amount}
                type="button"
                className="dia-chip"
                aria-pressed={details.amount === amount && details.ml === 0}
                onClick={() => set({ amount: details.amount === amount ? "" : amount, ml: 0 })}
              >
                {AMOUNT_NAMES[amount]}
              </button>
            ))}
          </div>
        </fieldset>
      )}
      {hasMillilitres(entry.kind) && (
        <label className="dia-field dia-ml">
          <span>或填写毫升数</span>
          <input
            type="number"
            inputMode="numeric"
            min={0}
            max={DIARY_MAX_ML}
            value={details.ml === 0 ? "" : String(details.ml)}
            onChange={(e) => {
              // Empty or unreadable text becomes 0, which the field shows as blank. Otherwise
              // 250.6 becomes 251, -5 becomes 0, and anything above DIARY_MAX_ML becomes that
              // maximum; the min and max attributes alone don't stop such values being typed.
              const ml = Math.min(DIARY_MAX_ML, Math.max(0, Math.round(Number(e.target.value) || 0)));
              // Emptying the field keeps the chosen amount, since only a figure above 0 replaces
              // it.
              set({ ml, amount: ml > 0 ? "" : details.amount });
            }}
          />
          <span aria-hidden="true">毫升</span>
        </label>
      )}
      {entry.kind === "leak" && (
        <fieldset className="dia-field">
          <legend>当时在做什么</legend>
          <div className="dia-chips">
            {DIARY_TRIGGERS.map((trigger) => (
              <button
                key={trigger}
                type="button"
                className="dia-chip"
                aria-pressed={details.trigger === trigger}
                onClick={() => set({ trigger: details.trigger === trigger ? "" : trigger })}
              >
                {TRIGGER_NAMES[trigger]}
              </button>
            ))}
          </div>
        </fieldset>
      )}
      <label className="dia-field">
        <span>备注</span>
        <textarea
          className="dia-note-input"
          maxLength={DIARY_NOTE_LENGTH}
          rows={2}
          value={details.note}
          onChange={(e) => set({ note: e.target.value })}
        />
      </label>
      <div className="dia-sheet-actions">
        <button
          type="button"
          className="dia-secondary"
          onClick={() => {
            // The sheet closes at once and doesn't wait for the removal.
            sheet.close();
            void state.remove(entry);
          }}
        >
          删除这条记录
        </button>
        <button
          type="button"
          className="dia-primary"
          onClick={() => {
            // Passes the entry as it was when the sheet opened together with the whole draft, not
            // just the fields that changed.
            sheet.close();
            void state.saveDetails(entry, details);
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

function openSleepSheet(state: DiaryPageState): void {
  // Settings are undefined until they have been read, and the sheet needs times to start from.
  const current = state.settings?.sleep;
  if (!current) return;
  openBottomSheet<void>({
    title: "睡眠时间",
    content: (sheet) => <SleepSheet current={current} onSave={(sleep) => void state.setSleep(sleep)} sheet={sheet} />,
  });
}

function SleepSheet({
  current,
  onSave,
  sheet,
}: {
  current: SleepTimes;
  onSave: (sleep: SleepTimes) => void;
  sheet: BottomSheetHandle<void>;
}) {
  // Kept as text because a time input may be empty while it is being edited; the minutes are
  // worked out again on every render.
  const [sleep, setSleep] = useState(formatMinute(current.sleep));
  const [wake, setWake] = useState(formatMinute(current.wake));
  const parsed = { sleep: parseMinute(sleep), wake: parseMinute(wake) };
  // Compared with undefined, not tested for truth, because midnight is minute 0 and a valid time.
  // Equal times are refused, as they would leave no span between sleeping and waking. Sleep may be
  // the smaller number: 00:30 and 07:00 are 30 and 420.
  const valid = parsed.sleep !== undefined && parsed.wake !== undefined && parsed.sleep !== parsed.wake;
  return (
    <div className="dia-sheet">
      <p className="dia-text">睡着后的排尿算作夜间排尿；一天从起床时开始。</p>
      <label className="dia-field dia-time-field">
        <span>入睡时间</span>
        <input type="time" value={sleep} onChange={(e) => setSleep(e.target.value)} />
      </label>
      <label className="dia-field dia-time-field">
        <span>起床时间</span>
        <input type="time" value={wake} onChange={(e) => setWake(e.target.value)} />
      </label>
      <div className="dia-sheet-actions">
        <button
          type="button"
          className="dia-primary"
          disabled={!valid}
          onClick={() => {
            // The disabled button already prevents this case; the check narrows both values to
            // numbers for onSave.
            if (parsed.sleep === undefined || parsed.wake === undefined) return;
            sheet.close();
            onSave({ sleep: parsed.sleep, wake: parsed.wake });
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}
