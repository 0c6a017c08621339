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

export function recordTime(at: number, timeZone: string): RecordTime {
  const { year: y, month: m, day: d, hour, minute } = zonedTime(at, timeZone);
  // The calendar day as a UTC date, so that stepping back to Monday ignores zones.
  const day = new Date(Date.UTC(y, m - 1, d));
  day.setUTCFullYear(y);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  day.setUTCDate(day.getUTCDate() - sinceMonday);
  const w = `${String(day.getUTCFullYear()).padStart(4, "0")}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
  return { y, m, d, h: hour, mi: minute, w };
}
