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
    this.redraw(() => {
      this.consent = consent;
      this.settings = settings;
      this.day = this.today;
    });
    if (consent) await this.showDay(this.day);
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

  async showDay(day: DayName): Promise<void> {
    const number = ++this.showNumber;
    const window = diaryDayWindow(day, this.sleep);
    const days = calendarDaysOf(day);
    const local = entriesOfDiaryDay(await this.ports.store.entriesOn(days), window);
    if (number !== this.showNumber) return;
    this.redraw(() => {
      this.day = day;
      this.window = window;
      this.entries = local;
    });
    void this.refreshRecord();
    const fetchedAt = this.ports.now();
    const server = await this.ports.fetchEntries(window.start, window.end);
    if (number !== this.showNumber || !this.mounted) return;
    if (server !== undefined)
      await this.ports.store.takeServerEntries(days, window.start, window.end, server, fetchedAt);
    const merged = entriesOfDiaryDay(await this.ports.store.entriesOn(days), window);
    if (number !== this.showNumber) return;
    this.redraw(() => {
      this.offline = server === undefined;
      this.entries = merged;
    });
  }

  step(by: -1 | 1): Promise<void> {
    const next = shiftDay(this.day, by);
    // No diary day lies ahead of the one under way.
    if (by > 0 && next > this.today) return Promise.resolve();
    return this.showDay(next);
  }

  private async reload(): Promise<void> {
    const window = diaryDayWindow(this.day, this.sleep);
    const entries = entriesOfDiaryDay(await this.ports.store.entriesOn(calendarDaysOf(this.day)), window);
    this.redraw(() => {
      this.window = window;
      this.entries = entries;
    });
    await this.refreshRecord();
  }

  private async refreshRecord(): Promise<void> {
    const record = this.settings?.record ?? null;
    const status = recordStatus(record, this.ports.now(), this.sleep);
    const finished = status.state === "ended" ? status.days : status.state === "running" ? status.done : [];
    const summaries: RecordDaySummary[] = [];
    for (const day of finished) {
      const window = diaryDayWindow(day, this.sleep);
      summaries.push({ day, summary: summarise(await this.ports.store.entriesOn(calendarDaysOf(day)), window) });
    }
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
    if (this.day !== this.today) await this.showDay(this.today);
    else await this.reload();
    this.redraw(() => {
      this.announcement = `已记录${KIND_NAMES[kind]} ${formatMinute(new Date(now).getHours() * 60 + new Date(now).getMinutes())}`;
    });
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
    await this.reload();
    this.redraw(() => {
      this.announcement = `已保存${KIND_NAMES[entry.kind]}的详情`;
    });
  }

  async remove(entry: DiaryEntry): Promise<void> {
    await this.ports.store.remove(entry, Math.max(this.ports.now(), entry.edited + 1));
    await this.reload();
    this.redraw(() => {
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
