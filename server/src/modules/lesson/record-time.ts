// A workout's calendar fields are read on the clock of the configured zone,
// not the machine's.
import { zonedTime } from "@tonvela/protocol";

export interface RecordTime {
  y: number;
  m: number;
  d: number;
  h: number;
  mi: number;
  /** Monday of the week, YYYY-MM-DD. */
  w: string;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

const MINUTE_MS = 60_000;

/**
 * The fields of the latest UTC minute read, by zone. Reading a zone's clock
 * through Intl costs more than a save's own statements, and saves come many
 * a minute.
 */
const kept = new Map<string, { minute: number; fields: Readonly<RecordTime> }>();

export function recordTime(at: number, timeZone: string): RecordTime {
  const minute = Math.floor(at / MINUTE_MS);
  const last = kept.get(timeZone);
  if (last?.minute === minute) return { ...last.fields };
  const { fields, second } = readClock(at, timeZone);
  // A UTC minute is one minute of the zone's clock only where the zone's offset is whole minutes, as
  // every zone's is today; an old local mean time (Shanghai's +8:05:43 of 1900) splits it in two.
  if (second === Math.floor((at - minute * MINUTE_MS) / 1000)) kept.set(timeZone, { minute, fields });
  return { ...fields };
}

function readClock(at: number, timeZone: string): { fields: RecordTime; second: number } {
  const { year: y, month: m, day: d, hour, minute, second } = zonedTime(at, timeZone);
  // The calendar day as a UTC date, so that stepping back to Monday ignores zones.
  const day = new Date(Date.UTC(y, m - 1, d));
  day.setUTCFullYear(y);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  day.setUTCDate(day.getUTCDate() - sinceMonday);
  const w = `${String(day.getUTCFullYear()).padStart(4, "0")}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
  return { fields: { y, m, d, h: hour, mi: minute, w }, second };
}
