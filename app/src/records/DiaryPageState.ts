// The bladder diary screen: one diary day at a time (getting up to getting
// up), one tap to record what just happened, details afterwards, and the
// three-day record a physiotherapist asks for. The device's copy shows at
// once; the server's answer for the day follows when there is a network.
import type { DiaryAmount, DiaryEntry, DiaryKind, DiaryTrigger } from "@tonvela/protocol";
import type { ToastPort } from "../ui/overlay";
import { PageState } from "../ui/PageState";
import {
  calendarDaysOf,
  type DayName,
  type DaySummary,
  type DiaryDayWindow,
  dayName,
  diaryDayOf,
  diaryDayWindow,
  entriesOfDiaryDay,
  formatMinute,
  isNight,
  type RecordStatus,
  recordDays,
  recordStatus,
  type SleepTimes,
  shiftDay,
  summarise,
} from "./diaryDays";
import type { DiarySettings, DiaryStore } from "./diaryStore";

export const KIND_NAMES: Record<DiaryKind, string> = {
  void: "排尿",
  leak: "漏尿",
  urge: "尿急",
  drink: "饮水",
  pad: "换护垫",
};
export const KIND_ORDER: readonly DiaryKind[] = ["void", "leak", "urge", "drink", "pad"];
export const AMOUNT_NAMES: Record<DiaryAmount, string> = { small: "少量", medium: "中等", large: "大量" };
export const TRIGGER_NAMES: Record<DiaryTrigger, string> = {
  cough: "咳嗽/喷嚏",
  exercise: "运动",
  lift: "提重物",
  laugh: "大笑",
  late: "来不及如厕",
  other: "其他",
};

/** Kinds that have an amount; of those, the ones measured in millilitres. */
export const hasAmount = (kind: DiaryKind) => kind === "void" || kind === "leak" || kind === "drink";
export const hasMillilitres = (kind: DiaryKind) => kind === "void" || kind === "drink";

export interface DiaryPagePorts extends ToastPort {
  store: DiaryStore;
  now(): number;
  uuid(): string;
  /** Health data is kept only with the account's health consent. */
  hasHealthConsent(): Promise<boolean>;
  /** The server's entries of [since, until); undefined when it cannot be asked now. */
  fetchEntries(since: number, until: number): Promise<DiaryEntry[] | undefined>;
}

export interface EntryDetails {
  amount: DiaryAmount | "";
  ml: number;
  trigger: DiaryTrigger | "";
  note: string;
}

export interface RecordDaySummary {
  day: DayName;
  summary: DaySummary;
}

const sameEntry = (a: DiaryEntry, b: DiaryEntry) =>
  a.entryId === b.entryId &&
  a.edited === b.edited &&
  a.kind === b.kind &&
  a.at === b.at &&
  a.amount === b.amount &&
  a.ml === b.ml &&
  a.trigger === b.trigger &&
  a.note === b.note;

function sameEntries(a: readonly DiaryEntry[], b: readonly DiaryEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => sameEntry(e, b[i] as DiaryEntry));
}

export class DiaryPageState extends PageState {
  /** undefined until the consent is known. */
  consent: boolean | undefined;
  settings: DiarySettings | undefined;
  day: DayName;
  window: DiaryDayWindow | undefined;
  entries: DiaryEntry[] = [];
  /** The server could not be asked for the day shown: what shows is this phone's copy. */
  offline = false;
  record: RecordStatus = { state: "none" };
  recordSummaries: RecordDaySummary[] = [];
  /** What the live region says after a change. */
  announcement = "";
  private showNumber = 0;

  constructor(private readonly ports: DiaryPagePorts) {
    super();
    this.day = dayName(new Date(ports.now()));
  }

  protected override initState(): void {
    void this.initData();
  }

  async initData(): Promise<void> {
    const [consent, settings] = await Promise.all([this.ports.hasHealthConsent(), this.ports.store.settings()]);
    if (!consent) {
      this.redraw(() => {
        this.consent = consent;
        this.settings = settings;
        this.day = this.today;
      });
      return;
    }
    // The screen is drawn once with the day's entries, not first empty and then again with them;
    // the day and the record are read under these settings. They hold whichever day is drawn first.
    this.consent = consent;
    this.settings = settings;
    await this.showDay(this.today);
  }

  private get sleep(): SleepTimes {
    return this.settings?.sleep ?? { sleep: 23 * 60, wake: 7 * 60 };
  }

  /** The diary day under way: before getting up, still yesterday's. */
  get today(): DayName {
    return diaryDayOf(this.ports.now(), this.sleep);
  }

  get isToday(): boolean {
    return this.day === this.today;
  }

  get summary(): DaySummary | undefined {
    return this.window ? summarise(this.entries, this.window) : undefined;
  }

  isNight(entry: DiaryEntry): boolean {
    return this.window !== undefined && isNight(entry.at, this.window);
  }

  /** Entries can be changed on the day they were made and on the day after. */
  canChange(entry: DiaryEntry): boolean {
    const today = dayName(new Date(this.ports.now()));
    const made = dayName(new Date(entry.at));
    return made === today || made === shiftDay(today, -1);
  }

  /** Shows a diary day; `also` is a change drawn with it. */
  async showDay(day: DayName, also?: () => void): Promise<void> {
    const number = ++this.showNumber;
    const window = diaryDayWindow(day, this.sleep);
    const days = calendarDaysOf(day);
    const [kept, record] = await Promise.all([this.ports.store.entriesOn(days), this.recordNow()]);
    // A later day asked for meanwhile is the one drawn; the change that came with this one still holds.
    if (number !== this.showNumber) {
      if (also) this.redraw(also);
      return;
    }
    this.redraw(() => {
      also?.();
      this.day = day;
      this.window = window;
      this.entries = entriesOfDiaryDay(kept, window);
      this.record = record.status;
      this.recordSummaries = record.summaries;
    });
    const fetchedAt = this.ports.now();
    const server = await this.ports.fetchEntries(window.start, window.end);
    if (number !== this.showNumber || !this.mounted) return;
    if (server === undefined) {
      // Nothing came to merge: what shows is this phone's copy, and the screen only says so.
      if (!this.offline) this.redraw(() => (this.offline = true));
      return;
    }
    await this.ports.store.takeServerEntries(days, window.start, window.end, server, fetchedAt);
    const merged = entriesOfDiaryDay(await this.ports.store.entriesOn(days), window);
    if (number !== this.showNumber) return;
    // The server mostly answers what this phone already shows: then nothing is drawn again.
    const same = sameEntries(merged, this.entries);
    if (same && !this.offline) return;
    this.redraw(() => {
      this.offline = false;
      if (!same) this.entries = merged;
    });
  }

  step(by: -1 | 1): Promise<void> {
    const next = shiftDay(this.day, by);
    // No diary day lies ahead of the one under way.
    if (by > 0 && next > this.today) return Promise.resolve();
    return this.showDay(next);
  }

  /** Reads the day shown again after a change, and draws it with `also`. */
  private async reload(also: () => void): Promise<void> {
    const window = diaryDayWindow(this.day, this.sleep);
    const [kept, record] = await Promise.all([this.ports.store.entriesOn(calendarDaysOf(this.day)), this.recordNow()]);
    this.redraw(() => {
      this.window = window;
      this.entries = entriesOfDiaryDay(kept, window);
      this.record = record.status;
      this.recordSummaries = record.summaries;
      also();
    });
  }

  /** Where the three-day record stands now, with the summaries of its finished days. */
  private async recordNow(): Promise<{ status: RecordStatus; summaries: RecordDaySummary[] }> {
    const record = this.settings?.record ?? null;
    const status = recordStatus(record, this.ports.now(), this.sleep);
    const finished = status.state === "ended" ? status.days : status.state === "running" ? status.done : [];
    const summaries = await Promise.all(
      finished.map(async (day) => ({
        day,
        summary: summarise(await this.ports.store.entriesOn(calendarDaysOf(day)), diaryDayWindow(day, this.sleep)),
      })),
    );
    return { status, summaries };
  }

  private async refreshRecord(): Promise<void> {
    const { status, summaries } = await this.recordNow();
    this.redraw(() => {
      this.record = status;
      this.recordSummaries = summaries;
    });
  }

  /** One tap: an entry of `kind`, stamped now. Answers it, for the details sheet. */
  async quickAdd(kind: DiaryKind): Promise<DiaryEntry | undefined> {
    if (!this.consent) {
      this.ports.toast("请先在“我的 → 账号与数据”中同意处理健康信息");
      return undefined;
    }
    const now = this.ports.now();
    const entry: DiaryEntry = {
      entryId: this.ports.uuid(),
      kind,
      at: now,
      amount: "",
      ml: 0,
      trigger: "",
      note: "",
      edited: now,
    };
    await this.ports.store.put(entry);
    const announce = () => {
      this.announcement = `已记录${KIND_NAMES[kind]} ${formatMinute(new Date(now).getHours() * 60 + new Date(now).getMinutes())}`;
    };
    if (this.day !== this.today) await this.showDay(this.today, announce);
    else await this.reload(announce);
    return entry;
  }

  async saveDetails(entry: DiaryEntry, details: EntryDetails): Promise<void> {
    const changed: DiaryEntry = {
      ...entry,
      amount: hasAmount(entry.kind) && details.ml === 0 ? details.amount : "",
      ml: hasMillilitres(entry.kind) ? details.ml : 0,
      trigger: entry.kind === "leak" ? details.trigger : "",
      note: details.note.trim().slice(0, 200),
      edited: Math.max(this.ports.now(), entry.edited + 1),
    };
    await this.ports.store.put(changed, entry);
    await this.reload(() => {
      this.announcement = `已保存${KIND_NAMES[entry.kind]}的详情`;
    });
  }

  async remove(entry: DiaryEntry): Promise<void> {
    await this.ports.store.remove(entry, Math.max(this.ports.now(), entry.edited + 1));
    await this.reload(() => {
      this.announcement = `已删除${KIND_NAMES[entry.kind]}`;
    });
  }

  async setSleep(sleep: SleepTimes): Promise<void> {
    if (sleep.sleep === sleep.wake || !this.settings) return;
    const settings = { ...this.settings, sleep };
    await this.ports.store.setSettings(settings);
    this.redraw(() => {
      this.settings = settings;
    });
    await this.showDay(this.today);
  }

  async startRecord(): Promise<void> {
    if (!this.settings) return;
    const settings: DiarySettings = { ...this.settings, record: { firstDay: this.today } };
    await this.ports.store.setSettings(settings);
    this.redraw(() => {
      this.settings = settings;
    });
    await this.refreshRecord();
  }

  /** The three days of the record started last, for the heading of its card. */
  get recordDayNames(): DayName[] {
    return this.settings?.record ? recordDays(this.settings.record) : [];
  }
}
