// How the app reads the profile values the server sends.

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Year, month and day of an ISO 8601 date or date-time. Out-of-range parts
 * roll over as calendar arithmetic does (02-30 is 03-01 or 03-02); a text
 * with a zone designator is taken in UTC.
 */
export function parseIsoDate(text: string): { year: number; month: number; day: number } | undefined {
  const m = ISO_DATE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, , zone, sign, zh, zm] = m;
  let minutes = Number(mi ?? 0);
  if (zone && sign) {
    const offset = Number(zh) * 60 + Number(zm ?? 0);
    minutes -= sign === "+" ? offset : -offset;
  }
  const at = new Date(0);
  at.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  at.setUTCHours(Number(h ?? 0), minutes, Number(s ?? 0), 0);
  if (Number.isNaN(at.getTime())) return undefined;
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

export function pad2(value: number | string): string {
  return String(value).padStart(2, "0");
}

/** "kegel"."birthday" as the app keeps it: YYYY-MM-DD, or the text cut to 10 characters. */
export function normaliseBirthday(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (text === "") return "";
  const date = parseIsoDate(text);
  if (date) return `${String(date.year).padStart(4, "0")}-${pad2(date.month)}-${pad2(date.day)}`;
  return text.length >= 10 ? text.slice(0, 10) : text;
}

/** "kegel"."weight": numbers round half away from zero; anything else is read up to its first ".". */
export function normaliseWeight(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) {
    const rounded = Math.sign(value) * Math.round(Math.abs(value));
    return rounded === 0 ? 0 : rounded;
  }
  const text = value === undefined || value === null ? "null" : String(value);
  const head = text.split(".")[0] as string;
  return /^\s*[+-]?\d+\s*$/.test(head) ? Number.parseInt(head, 10) : 0;
}
