// The bladder diary kept on the device: the entries one key a calendar day
// in the secure store (opening a day costs the same whatever the diary's
// length), each change written there first and then handed to the outbox,
// so offline entries count at once and reach the server once. What the
// server answers for a span replaces the device's copy of it, but for the
// changes still waiting in the outbox.
import type { DiaryEntry } from "@tonvela/protocol";
import { DataManager } from "../core/DataManager";
import { type DiaryDeletion, diaryDeletes, diarySaves, parseDiaryEntry } from "../core/diaryEntries";
import { enqueue, type OutboxOutcome, pendingEntries } from "../core/outbox";
import { type DayName, DEFAULT_SLEEP, dayName, type SleepTimes, type ThreeDayRecord } from "./diaryDays";

export interface DiarySettings {
  sleep: SleepTimes;
  /** The three-day record started last; it stays after it ends, with its summary. */
  record: ThreeDayRecord | null;
}

const DEFAULT_SETTINGS: DiarySettings = { sleep: DEFAULT_SLEEP, record: null };

const isMinute = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0 && v < 1440;

function parseSettings(text: string | null): DiarySettings {
  if (text === null) return DEFAULT_SETTINGS;
  try {
    const v = JSON.parse(text) as { sleep?: { sleep?: unknown; wake?: unknown }; record?: { firstDay?: unknown } };
    const sleep =
      isMinute(v.sleep?.sleep) && isMinute(v.sleep?.wake) && v.sleep.sleep !== v.sleep.wake
        ? { sleep: v.sleep.sleep, wake: v.sleep.wake }
        : DEFAULT_SLEEP;
    const record =
      typeof v.record?.firstDay === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v.record.firstDay)
        ? { firstDay: v.record.firstDay }
        : null;
    return { sleep, record };
  } catch {
    return DEFAULT_SETTINGS;
  }
}

/** The device's side of the diary, as the diary screen uses it. */
export interface DiaryStore {
  settings(): Promise<DiarySettings>;
  setSettings(settings: DiarySettings): Promise<void>;
  /** The entries kept for these calendar days, in time order. */
  entriesOn(days: readonly DayName[]): Promise<DiaryEntry[]>;
  /** Keeps a new or changed entry and sends it; `previous` is the entry as it was. */
  put(entry: DiaryEntry, previous?: DiaryEntry): Promise<OutboxOutcome>;
  remove(entry: DiaryEntry, edited: number): Promise<OutboxOutcome>;
  /**
   * Takes the server's entries of [since, until) for these calendar days:
   * they replace the kept ones but for the changes waiting in the outbox
   * and those made since `fetchedAt`.
   */
  takeServerEntries(
    days: readonly DayName[],
    since: number,
    until: number,
    server: readonly DiaryEntry[],
    fetchedAt: number,
  ): Promise<void>;
}

const byTime = (a: DiaryEntry, b: DiaryEntry) => a.at - b.at || a.entryId.localeCompare(b.entryId);

export function deviceDiaryStore(): DiaryStore {
  const dm = () => DataManager.instance;
  let tail: Promise<unknown> = Promise.resolve();
  // Every read-modify-write of a day runs in turn, so two quick taps both stay.
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = tail.then(step);
    tail = next.catch(() => undefined);
    return next;
  };

  async function readDay(day: DayName): Promise<DiaryEntry[]> {
    const text = await dm().diaryDay(day);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.map(parseDiaryEntry).filter((e): e is DiaryEntry => e !== undefined) : [];
    } catch {
      return [];
    }
  }

  const writeDay = (day: DayName, entries: readonly DiaryEntry[]) =>
    dm().setDiaryDay(day, entries.length === 0 ? null : JSON.stringify([...entries].sort(byTime)));

  const dayOf = (entry: DiaryEntry) => dayName(new Date(entry.at));

  async function without(entryId: string, day: DayName): Promise<void> {
    const kept = await readDay(day);
    const left = kept.filter((e) => e.entryId !== entryId);
    if (left.length !== kept.length) await writeDay(day, left);
  }

  return {
    async settings() {
      return parseSettings(await dm().diarySettings());
    },
    setSettings: (settings) => dm().setDiarySettings(JSON.stringify(settings)),
    entriesOn: (days) => inTurn(async () => (await Promise.all(days.map(readDay))).flat().sort(byTime)),
    async put(entry, previous) {
      // A store too full for the day's copy must not cost the entry: the outbox still takes it to the server.
      await inTurn(async () => {
        if (previous && dayOf(previous) !== dayOf(entry)) await without(previous.entryId, dayOf(previous));
        const day = dayOf(entry);
        const kept = (await readDay(day)).filter((e) => e.entryId !== entry.entryId);
        await writeDay(day, [...kept, entry]);
      }).catch(() => undefined);
      return enqueue(diarySaves, entry);
    },
    async remove(entry, edited) {
      await inTurn(() => without(entry.entryId, dayOf(entry)));
      const deletion: DiaryDeletion = { entryId: entry.entryId, edited };
      return enqueue(diaryDeletes, deletion);
    },
    async takeServerEntries(days, since, until, server, fetchedAt) {
      const saves = await pendingEntries(diarySaves);
      const deleted = new Set((await pendingEntries(diaryDeletes)).map((d) => d.entryId));
      await inTurn(async () => {
        const kept = new Map(days.map((day, i) => [day, i] as const));
        const keptDays = await Promise.all(days.map(readDay));
        // The latest change of each entry this device made that the server may not have yet:
        // an entry moved to another day must not come back on the day it left.
        const latest = new Map<string, DiaryEntry>();
        for (const e of [...saves, ...keptDays.flat().filter((k) => k.edited >= fetchedAt)]) {
          const other = latest.get(e.entryId);
          if (!other || other.edited <= e.edited) latest.set(e.entryId, e);
        }
        for (const [day, i] of kept) {
          const inSpan = (e: DiaryEntry) => e.at >= since && e.at < until && dayOf(e) === day;
          const merged = new Map<string, DiaryEntry>();
          for (const e of server) if (inSpan(e)) merged.set(e.entryId, e);
          for (const e of latest.values()) {
            const other = merged.get(e.entryId);
            if (other && other.edited > e.edited) continue;
            if (inSpan(e)) merged.set(e.entryId, e);
            else merged.delete(e.entryId);
          }
          for (const id of deleted) merged.delete(id);
          await writeDay(day, [...(keptDays[i] ?? []).filter((e) => !inSpan(e)), ...merged.values()]);
        }
      });
    },
  };
}
