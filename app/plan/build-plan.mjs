// Writes the two lesson plans, app/public/assets/kegel_f.json and kegel_m.json,
// from the ladders described below. Run: node app/plan/build-plan.mjs
//
// The ladders follow common pelvic-floor programmes: begin with 2–3 s holds and
// a release at least as long as the hold, then lengthen the hold a second or so
// per level up to 10 s, raise the repetitions to 10 a set, and add quick
// contractions (1 s squeeze, 1 s release) for the fast-twitch fibres. One lesson
// is one of the day's sessions, so about a lesson a day covers twelve weeks.
// Level 4 lesson 6 (where an experienced user starts) holds 5–6 s.
import { writeFileSync } from "node:fs";

// Each level is interpolated from its first lesson to its last. Ranges are
// [first, last]; a single number stays the same through the level.
//   hold       slow contraction, seconds
//   relax      release after each slow hold, seconds (never shorter than the hold)
//   slowSets   sets of slow contractions
//   reps       slow contractions per set; fewer once the holds get long, since
//              each one tires more
//   quickSets  sets of quick contractions, alternating with the slow sets
//   quickReps  quick contractions per quick set
//   rest       rest after each set but the last, seconds; longer holds need
//              longer recovery
const women = [
  // Finding the muscle: short holds, long release, quick squeezes once it is found.
  { lessons: 10, hold: [2, 3], relax: 4, slowSets: 3, reps: [8, 10], quickSets: [0, 1], quickReps: 5, rest: 30 },
  { lessons: 10, hold: [3, 4], relax: [4, 5], slowSets: 3, reps: 10, quickSets: 1, quickReps: [6, 8], rest: 30 },
  { lessons: 10, hold: [4, 5], relax: 5, slowSets: 3, reps: 10, quickSets: [1, 2], quickReps: [8, 10], rest: 30 },
  // Experienced users join at lesson 6 of this level, with 6 s holds.
  { lessons: 10, hold: [5, 6], relax: [5, 6], slowSets: 3, reps: 10, quickSets: 2, quickReps: 10, rest: 30 },
  { lessons: 10, hold: [6, 7], relax: [6, 7], slowSets: 3, reps: [10, 9], quickSets: 2, quickReps: [10, 12], rest: 30 },
  { lessons: 10, hold: [7, 8], relax: [7, 8], slowSets: 3, reps: [9, 8], quickSets: 2, quickReps: 12, rest: 30 },
  { lessons: 10, hold: [8, 9], relax: [8, 9], slowSets: 3, reps: 8, quickSets: 2, quickReps: [12, 15], rest: 35 },
  {
    lessons: 10,
    hold: [9, 10],
    relax: [9, 10],
    slowSets: 3,
    reps: [8, 7],
    quickSets: 2,
    quickReps: [15, 18],
    rest: 40,
  },
  // The target of most programmes: ten 10 s holds in a row, with quick sets around them.
  { lessons: 10, hold: 10, relax: 10, slowSets: 2, reps: 10, quickSets: 3, quickReps: [15, 18], rest: 50 },
];

// The same ladder for men (also after prostate surgery), with more and longer
// quick sets later: the quick squeeze is what holds back a leak on coughing,
// lifting or standing up.
const men = [
  { lessons: 10, hold: [2, 3], relax: 4, slowSets: 3, reps: [8, 10], quickSets: [0, 1], quickReps: 5, rest: 30 },
  { lessons: 10, hold: [3, 4], relax: [4, 5], slowSets: 3, reps: 10, quickSets: 1, quickReps: [8, 10], rest: 30 },
  { lessons: 10, hold: [4, 5], relax: 5, slowSets: 3, reps: 10, quickSets: [1, 2], quickReps: 10, rest: 30 },
  // Experienced users join at lesson 6 of this level, with 6 s holds.
  { lessons: 10, hold: [5, 6], relax: [5, 6], slowSets: 3, reps: 10, quickSets: 2, quickReps: [10, 12], rest: 30 },
  { lessons: 10, hold: [6, 7], relax: [6, 7], slowSets: 3, reps: [10, 9], quickSets: 2, quickReps: [12, 15], rest: 30 },
  { lessons: 10, hold: [7, 8], relax: [7, 8], slowSets: 3, reps: [9, 8], quickSets: 3, quickReps: 15, rest: 30 },
  { lessons: 10, hold: [8, 9], relax: [8, 9], slowSets: 3, reps: 8, quickSets: 3, quickReps: [15, 18], rest: 30 },
  {
    lessons: 10,
    hold: [9, 10],
    relax: [9, 10],
    slowSets: 3,
    reps: [8, 7],
    quickSets: 3,
    quickReps: [18, 20],
    rest: 30,
  },
  { lessons: 10, hold: 10, relax: 10, slowSets: 2, reps: 10, quickSets: 3, quickReps: [20, 22], rest: 45 },
];

function at(range, i, n) {
  if (typeof range === "number") return range;
  const [first, last] = range;
  const t = n > 1 ? i / (n - 1) : 0;
  return Math.floor(first + (last - first) * t + 0.5);
}

function buildLesson(level, i) {
  const n = level.lessons;
  const hold = at(level.hold, i, n);
  const slow = { c3: hold, c4: Math.max(at(level.relax, i, n), hold), c5: at(level.reps, i, n) };
  const quick = { c3: 1, c4: 1, c5: at(level.quickReps, i, n) };
  const slowSets = at(level.slowSets, i, n);
  const quickSets = Math.min(at(level.quickSets, i, n), slowSets + 1);
  // Slow and quick sets alternate; with one quick set more than slow ones the
  // lesson begins and ends quick.
  const sets = [];
  let q = quickSets;
  if (q > slowSets) {
    sets.push(quick);
    q--;
  }
  for (let s = 0; s < slowSets; s++) {
    sets.push(slow);
    if (s < q) sets.push(quick);
  }
  const rest = at(level.rest, i, n);
  // A rest after every set but the last: the session announces the next set
  // after a rest, and a rest after the last set would only delay the finish.
  return sets.map((set, k) => ({ ...set, c6: k < sets.length - 1 ? rest : 0 }));
}

function buildPlan(ladder) {
  return ladder.map((level, l) => ({
    c1: l + 1,
    subs: Array.from({ length: level.lessons }, (_, i) => ({ c2: i + 1, subs: buildLesson(level, i) })),
  }));
}

function nominalSeconds(lesson) {
  return lesson.subs.reduce((sum, it) => sum + (it.c3 + it.c4) * it.c5 + it.c6, 0);
}

// One lesson per line keeps the files small and their diffs readable.
function format(plan) {
  const lines = ["["];
  plan.forEach((level, l) => {
    lines.push(`  {"c1": ${level.c1}, "subs": [`);
    level.subs.forEach((lesson, i) => {
      const items = lesson.subs.map((it) => JSON.stringify(it).replaceAll(",", ", ").replaceAll(":", ": ")).join(", ");
      lines.push(`    {"c2": ${lesson.c2}, "subs": [${items}]}${i < level.subs.length - 1 ? "," : ""}`);
    });
    lines.push(`  ]}${l < plan.length - 1 ? "," : ""}`);
  });
  lines.push("]", "");
  return lines.join("\n");
}

const out = new URL("../public/assets/", import.meta.url);
for (const [file, ladder] of [
  ["kegel_f.json", women],
  ["kegel_m.json", men],
]) {
  const plan = buildPlan(ladder);
  writeFileSync(new URL(file, out), format(plan));
  const minutes = plan.map((level) => level.subs.map((lesson) => (nominalSeconds(lesson) / 60).toFixed(1)).join(" "));
  console.log(`${file}\n${minutes.map((m, l) => `  Lv.${l + 1}: ${m}`).join("\n")}`);
}
