// A workout's calendar fields are read on the clock of the configured zone,
// not the machine's.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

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
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(at))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const y = parts.year ?? 0;
  const m = parts.month ?? 0;
  const d = parts.day ?? 0;
  // The calendar day as a UTC date, so that stepping back to Monday ignores zones.
  const day = new Date(Date.UTC(y, m - 1, d));
  day.setUTCFullYear(y);
  const sinceMonday = (day.getUTCDay() + 6) % 7;
  day.setUTCDate(day.getUTCDate() - sinceMonday);
  const w = `${String(day.getUTCFullYear()).padStart(4, "0")}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
  return { y, m, d, h: (parts.hour ?? 0) % 24, mi: parts.minute ?? 0, w };
}
