/*
 * Checks the two training-plan JSON files for numbering, value ranges, lesson length and a gradual
 * rise in effort. Each file is parsed into nested levels, lessons and items, then flattened into
 * one ordered lesson list, so comparisons between neighbours also cross level boundaries. Several
 * tests collect the offending entries and compare them with an empty array, so one failure shows
 * them all. The parser checks only the nesting; the numbers themselves are left to the tests.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * c3 is the hold and c4 the release, both in seconds; c5 is the number of repetitions, and c6 the
 * rest added once after them.
 */
interface Item {
  c3: number;
  c4: number;
  c5: number;
  c6: number;
}
interface Lesson {
  c2: number;
  subs: Item[];
}
interface Level {
  c1: number;
  subs: Lesson[];
}

// Allowed range of each item field: a hold the muscle can sustain, a release long
// enough to let go fully, a set that fits a session, and a rest that is not a break.
const RANGES = { c3: [1, 10], c4: [1, 15], c5: [1, 30], c6: [0, 60] } as const;
const MIN_LESSON_S = 180;
const MAX_LESSON_S = 720;
// A lesson may be a little shorter than the one before it when longer holds come
// with fewer repetitions, but never by more than this.
const MAX_DURATION_DROP_S = 15;

/**
 * typeof also gives "object" for null and for arrays, hence the two extra conditions.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function subsOf(value: unknown, where: string): unknown[] {
  if (!isRecord(value) || !Array.isArray(value.subs)) throw new Error(`${where}: no "subs" array`);
  return value.subs;
}

// Built from the file path rather than \`new URL(…, import.meta.url)\`, which Vite
// rewrites into a served asset URL.
const assetsDir = join(dirname(fileURLToPath(import.meta.url)), "../public/assets");

// Decodes as the app reads the file, failing with the position of the first bad entry.
function readPlan(file: string): Level[] {
  const data: unknown = JSON.parse(readFileSync(join(assetsDir, file), "utf8"));
  if (!Array.isArray(data)) throw new Error(`${file}: top level is not an array`);
  return data.map((level, l) => ({
    c1: (level as Record<string, unknown>).c1 as number,
    subs: subsOf(level, `level ${l + 1}`).map((lesson, p) => ({
      c2: (lesson as Record<string, unknown>).c2 as number,
      subs: subsOf(lesson, `lesson ${l + 1}-${p + 1}`).map((item, k) => {
        if (!isRecord(item)) throw new Error(`item ${l + 1}-${p + 1}-${k + 1} is not an object`);
        // The cast checks nothing: a missing or text value passes through here and is reported by
        // the integer test below.
        return { c3: item.c3, c4: item.c4, c5: item.c5, c6: item.c6 } as Item;
      }),
    })),
  }));
}

// Read through the text form, as the app sums it.
function nominalSeconds(lesson: Lesson): number {
  // An item of 3 s hold, 5 s release, 10 repetitions and 20 s rest takes (3 + 5) × 10 + 20 = 100
  // s. A lesson without items sums to 0 and so fails the minimum length.
  return lesson.subs.reduce(
    (sum, it) =>
      sum +
      (Number.parseInt(String(it.c3), 10) + Number.parseInt(String(it.c4), 10)) * Number.parseInt(String(it.c5), 10) +
      Number.parseInt(String(it.c6), 10),
    0,
  );
}

const isQuick = (it: Item) => it.c3 === 1;
const longestHold = (lesson: Lesson) => Math.max(...lesson.subs.map((it) => it.c3));

function lessonsInOrder(plan: Level[]) {
  return plan.flatMap((level) => level.subs.map((lesson) => ({ name: `${level.c1}-${lesson.c2}`, lesson })));
}

describe.each([
  ["women", "kegel_f.json"],
  ["men", "kegel_m.json"],
])("%s's plan %s", (_who, file) => {
  // Runs while the tests are being collected, so a malformed file stops collection instead of
  // failing a single case.
  const plan = readPlan(file);
  const lessons = lessonsInOrder(plan);

  it("numbers levels and lessons by their 1-based positions", () => {
    const misnumbered = plan.flatMap((level, l) => [
      ...(level.c1 === l + 1 ? [] : [`level ${l + 1} has c1 ${String(level.c1)}`]),
      ...level.subs.flatMap((lesson, p) =>
        lesson.c2 === p + 1 ? [] : [`lesson ${l + 1}-${p + 1} has c2 ${String(lesson.c2)}`],
      ),
    ]);
    expect(misnumbered).toEqual([]);
  });

  it("has at least 8 levels of 8 to 12 lessons, enough for twelve weeks of a lesson a day", () => {
    expect(plan.length).toBeGreaterThanOrEqual(8);
    for (const level of plan) {
      expect(level.subs.length, `level ${level.c1}`).toBeGreaterThanOrEqual(8);
      expect(level.subs.length, `level ${level.c1}`).toBeLessThanOrEqual(12);
    }
    // The bounds per level alone would accept 8 × 8 = 64 lessons; twelve weeks need 12 × 7 = 84.
    expect(lessons.length).toBeGreaterThanOrEqual(84);
  });

  it("keeps every item value an integer in range, and slow releases at least as long as the hold", () => {
    const faults = lessons.flatMap(({ name, lesson }) =>
      lesson.subs.flatMap((it, k) => [
        ...Object.entries(RANGES).flatMap(([field, [min, max]]) => {
          const value = it[field as keyof Item];
          return Number.isInteger(value) && value >= min && value <= max
            ? []
            : [`${name} item ${k + 1} ${field}=${String(value)}`];
        }),
        ...(!isQuick(it) && it.c4 < it.c3 ? [`${name} item ${k + 1} relaxes ${it.c4} s after a ${it.c3} s hold`] : []),
      ]),
    );
    expect(faults).toEqual([]);
  });

  it("makes every lesson last 3 to 12 minutes", () => {
    const outside = lessons
      .map(({ name, lesson }) => ({ name, seconds: nominalSeconds(lesson) }))
      .filter(({ seconds }) => seconds < MIN_LESSON_S || seconds > MAX_LESSON_S);
    expect(outside).toEqual([]);
  });

  it("never steps back in duration or hold from one lesson to the next", () => {
    // slice(1) shifts the index by one, so lessons[i] is the lesson just before the current one.
    // After a lesson of 315 s, 300 s still passes and 299 s is a setback; the longest hold has no
    // such allowance.
    const setbacks = lessons.slice(1).flatMap(({ name, lesson }, i) => {
      const before = lessons[i]?.lesson;
      if (!before) return [];
      return [
        ...(nominalSeconds(lesson) < nominalSeconds(before) - MAX_DURATION_DROP_S
          ? [`${name} lasts ${nominalSeconds(lesson)} s after ${nominalSeconds(before)} s`]
          : []),
        ...(longestHold(lesson) < longestHold(before)
          ? [`${name} holds ${longestHold(lesson)} s after ${longestHold(before)} s`]
          : []),
      ];
    });
    expect(setbacks).toEqual([]);
  });

  it("raises the mean slow hold from level to level", () => {
    const means = plan.map((level) => {
      const holds = level.subs.flatMap((lesson) => lesson.subs.filter((it) => !isQuick(it)).map((it) => it.c3));
      return holds.reduce((a, b) => a + b, 0) / holds.length;
    });
    // A level with only quick items gives 0 / 0 = NaN, which the comparison below would let
    // through, since NaN is never less than anything.
    expect(means.every((mean) => Number.isFinite(mean))).toBe(true);
    // Index l of the shifted array is level l + 2 counted from 1, and means[l] belongs to the
    // level before it. Equal neighbours pass, so the last line demands a real rise from first to
    // last.
    const falls = means.slice(1).flatMap((mean, l) => (mean < (means[l] ?? 0) ? [`level ${l + 2}: ${mean}`] : []));
    expect(falls).toEqual([]);
    expect(means.at(-1)).toBeGreaterThan(means[0] ?? Number.POSITIVE_INFINITY);
  });

  it("starts gently and mixes quick items into later lessons", () => {
    const first = plan[0]?.subs[0];
    expect(first && longestHold(first)).toBeLessThanOrEqual(3);
    // Counts only lessons holding both kinds of item; one made up entirely of quick items does not
    // qualify.
    const mixed = lessons.filter(({ lesson }) => lesson.subs.some(isQuick) && lesson.subs.some((it) => !isQuick(it)));
    expect(mixed.length).toBeGreaterThan(lessons.length / 2);
    expect(lessons.at(-1)?.lesson.subs.some(isQuick)).toBe(true);
  });

  it("offers level 4 lesson 6, an experienced user's start, with moderate holds", () => {
    // Zero-based indexes: level 4 is plan[3] and its lesson 6 is subs[5].
    const start = plan[3]?.subs[5];
    expect(start).toBeDefined();
    if (!start) return;
    expect(longestHold(start)).toBeGreaterThanOrEqual(4);
    expect(longestHold(start)).toBeLessThanOrEqual(7);
  });
});
