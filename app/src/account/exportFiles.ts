// The export as two files: the server's JSON as it came, and a summary a
// person can read and print, for a physiotherapist: training days by week,
// the lessons done, the bladder diary by day, and the consent as it stands.
import type { AccountExport, ExportRow } from "@tonvela/protocol";
import type { SharedFile } from "../platform/file-share";

/**
 * All five characters are replaced in a single pass, so the ampersand of an entity just written is
 * not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);

/**
 * Reads a numeric field of a loosely typed row. A missing field or a number stored as text counts
 * as 0, so sums and padding stay numeric.
 */
const num = (row: ExportRow, key: string) => (typeof row[key] === "number" ? (row[key] as number) : 0);
const pad = (n: number) => String(n).padStart(2, "0");

/** Y-M-D in the time zone the server recorded the workout in. */
const dayOf = (w: ExportRow) => `${num(w, "y")}-${pad(num(w, "m"))}-${pad(num(w, "d"))}`;

export interface WeekSummary {
  /** Monday of the week, YYYY-MM-DD. */
  week: string;
  /**
   * Counts distinct days, so it can be smaller than sessions.
   */
  days: number;
  sessions: number;
  minutes: number;
}

export interface LessonSummary {
  level: number;
  lesson: number;
  times: number;
  lastDay: string;
}

/**
 * Groups workouts by week in one pass. Seconds are summed first and rounded once: sessions of 90
 * and 100 seconds on one day give 1 day, 2 sessions and 3 minutes, where rounding each would give
 * 4.
 */
export function weeklyTraining(workouts: readonly ExportRow[]): WeekSummary[] {
  const weeks = new Map<string, { days: Set<string>; sessions: number; seconds: number }>();
  for (const w of workouts) {
    const week = typeof w.w === "string" ? w.w : dayOf(w);
    const entry = weeks.get(week) ?? { days: new Set<string>(), sessions: 0, seconds: 0 };
    entry.days.add(dayOf(w));
    entry.sessions++;
    entry.seconds += num(w, "seconds");
    weeks.set(week, entry);
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([week, e]) => ({ week, days: e.days.size, sessions: e.sessions, minutes: Math.round(e.seconds / 60) }));
}

export function lessonsDone(workouts: readonly ExportRow[]): LessonSummary[] {
  const lessons = new Map<string, LessonSummary>();
  for (const w of workouts) {
    const level = num(w, "i1");
    const lesson = num(w, "i2");
    // The hyphen keeps pairs apart: level 1 lesson 11 and level 11 lesson 1 would otherwise share
    // the key 111.
    const key = `${level}-${lesson}`;
    const day = dayOf(w);
    const known = lessons.get(key);
    if (known) {
      known.times++;
      // Comparing as text works because month and day are zero-padded: 2024-09-30 sorts before
      // 2024-10-01. The input may therefore come in any order.
      if (day > known.lastDay) known.lastDay = day;
    } else lessons.set(key, { level, lesson, times: 1, lastDay: day });
  }
  return [...lessons.values()].sort((a, b) => a.level - b.level || a.lesson - b.lesson);
}

/**
 * This order sets both the headings and the cells of the diary table, so the two stay aligned. A
 * kind added here also needs a starting zero in diaryDays, which the Record type enforces.
 */
const DIARY_KINDS = ["排尿", "漏尿", "尿急", "饮水", "换护垫"] as const;

export interface DiaryDay {
  /** YYYY-MM-DD in the record time zone. */
  day: string;
  counts: Record<(typeof DIARY_KINDS)[number], number>;
  /** Millilitres drunk, where the entries gave them. */
  drankMl: number;
}

/** The bladder diary by day: how many entries of each kind (deleted ones left out), and what was drunk. */
export function diaryDays(entries: readonly ExportRow[]): DiaryDay[] {
  const days = new Map<string, DiaryDay>();
  for (const e of entries) {
    const kind = DIARY_KINDS.find((k) => k === e.kind);
    // Skipping comes before the day is created, so a day holding only deleted or unknown entries
    // gets no row at all.
    if (num(e, "deleted") === 1 || kind === undefined) continue;
    // The day is stored as one number, and slicing its digits avoids any time zone shift: 20240307
    // becomes 2024-03-07.
    const stamp = String(num(e, "day"));
    const day = `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}`;
    const entry = days.get(day) ?? {
      day,
      counts: { 排尿: 0, 漏尿: 0, 尿急: 0, 饮水: 0, 换护垫: 0 },
      drankMl: 0,
    };
    entry.counts[kind]++;
    // A drink without an amount still counts as an entry but adds 0 millilitres.
    if (kind === "饮水") entry.drankMl += num(e, "ml");
    days.set(day, entry);
  }
  return [...days.values()].sort((a, b) => a.day.localeCompare(b.day));
}

function consentText(data: AccountExport): string {
  // Takes the last row as the current consent without sorting, so it relies on the list running
  // from oldest to newest.
  const last = (data.tables.healthConsents ?? []).at(-1);
  if (!last) return "尚未选择";
  const when = new Date(num(last, "at")).toLocaleDateString("zh-CN");
  return `${num(last, "granted") === 1 ? "已同意" : "未同意"}（${when}，政策版本 ${String(last.policyVersion ?? "")}）`;
}

const GENDER: Record<string, string> = { F: "女", M: "男" };

export function summaryHtml(data: AccountExport): string {
  const workouts = data.tables.workouts ?? [];
  const weeks = weeklyTraining(workouts);
  const lessons = lessonsDone(workouts);
  // Rounded from the total seconds, so it may differ from the sum of the weekly column: two weeks
  // of 90 seconds show 2 minutes each, but 3 here.
  const minutes = Math.round(workouts.reduce((sum, w) => sum + num(w, "seconds"), 0) / 60);
  const exported = new Date(data.exportedAt).toLocaleString("zh-CN", { hour12: false });
  const gender = GENDER[String(data.account.gender ?? "")] ?? "未填写";
  const birthday = String(data.account.birthday ?? "") || "未填写";
  // Escapes each cell, so callers must pass plain text; markup put in a cell would be shown
  // literally.
  const rows = (cells: string[][]) =>
    cells.map((r) => `<tr>${r.map((c) => `<td>${escapeHtml(c)}</td>`).join("")}</tr>`).join("\n");
  const weekTable =
    weeks.length === 0
      ? "<p>暂无训练记录。</p>"
      : `<table><thead><tr><th>周（周一）</th><th>训练天数</th><th>次数</th><th>分钟</th></tr></thead><tbody>
${rows(weeks.map((w) => [w.week, `${w.days} 天`, String(w.sessions), String(w.minutes)]))}
</tbody></table>`;
  const lessonTable =
    lessons.length === 0
      ? "<p>暂无完成的课程。</p>"
      : `<table><thead><tr><th>课程</th><th>完成次数</th><th>最近一次</th></tr></thead><tbody>
${rows(lessons.map((l) => [`第${l.level}阶段 第${l.lesson}课`, String(l.times), l.lastDay]))}
</tbody></table>`;
  const diary = diaryDays(data.tables.diaryEntries ?? []);
  // With no diary rows the heading disappears too, unlike the other tables, which leave a sentence
  // in their place. A day with no recorded amount shows a dash rather than 0.
  const diaryTable =
    diary.length === 0
      ? ""
      : `<h2>膀胱日记（按天）</h2>
<table><thead><tr>${["日期", ...DIARY_KINDS, "饮水量（毫升）"].map((h) => `<th>${h}</th>`).join("")}</tr></thead><tbody>
${rows(diary.map((d) => [d.day, ...DIARY_KINDS.map((k) => String(d.counts[k])), d.drankMl > 0 ? String(d.drankMl) : "—"]))}
</tbody></table>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>盆底肌训练记录摘要</title>
<style>
  @page { size: A4; margin: 16mm; }
  body { font-family: "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif;
         color: #222; font-size: 14px; line-height: 1.6; margin: 24px; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  h2 { font-size: 17px; margin: 22px 0 8px; border-bottom: 1px solid #ccc; padding-bottom: 4px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border: 1px solid #bbb; padding: 4px 8px; text-align: left; }
  th { background: #f0f0f0; }
  .meta { color: #555; }
  @media print { body { margin: 0; } }
</style>
</head>
<body>
<h1>盆底肌训练记录摘要</h1>
<p class="meta">导出时间：${escapeHtml(exported)}　·　可打印后交给康复治疗师参考</p>
<h2>基本信息</h2>
<p>性别：${escapeHtml(gender)}　出生日期：${escapeHtml(birthday)}</p>
<p>健康信息授权：${escapeHtml(consentText(data))}</p>
<h2>训练概况</h2>
<p>共训练 ${workouts.length} 次，合计 ${minutes} 分钟，涉及 ${lessons.length} 节课程。</p>
<h2>每周训练天数</h2>
${weekTable}
<h2>已完成的课程</h2>
${lessonTable}
${diaryTable}
<p class="meta">本摘要由应用根据您的训练记录生成，仅供参考，不作诊断。完整数据见同时导出的 JSON 文件。</p>
</body>
</html>
`;
}

export function exportFiles(data: AccountExport): SharedFile[] {
  // The local getters give the date on the device's own clock, so 17:00 UTC on 6 March is stamped
  // 0307 at UTC+8. Both files share the stamp, which keeps the pair recognisable.
  const d = new Date(data.exportedAt);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  return [
    { name: `tonvela-data-${stamp}.json`, type: "application/json", text: JSON.stringify(data, null, 2) },
    { name: `tonvela-summary-${stamp}.html`, type: "text/html;charset=utf-8", text: summaryHtml(data) },
  ];
}
