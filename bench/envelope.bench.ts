// Judging the answer of a long history (3 workouts a day for ten years,
// about 11,000 records) against JSON.parse of the same text, alternating in
// one process. The full raw scan for "status" is measured beside it, as what
// every answer paid before numbers alone were scanned.
//   npx tsx bench/envelope.bench.ts
import { judgeEnvelope, rawTopLevelValue, statusText } from "@tonvela/protocol";

const DAYS = 3650;
const PER_DAY = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ITERATIONS = 60;

function historyAnswer(): string {
  const data = [];
  for (let i = 0; i < DAYS * PER_DAY; i++) {
    data.push({
      y: 2016 + Math.floor(i / 1100),
      m: 1 + (i % 12),
      d: 1 + (i % 28),
      h: 8,
      mi: 15,
      seconds: 300 + (i % 400),
      i1: 1 + (i % 5),
      i2: 1 + (i % 12),
      w: "2026-01-05",
    });
  }
  return JSON.stringify({ status: "1", data });
}

function timePer(work: () => unknown): number {
  const start = performance.now();
  for (let i = 0; i < ITERATIONS; i++) work();
  return (performance.now() - start) / ITERATIONS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const text = historyAnswer();
const withNumber = text.replace('"status":"1"', '"status":1');
const cases: [string, () => unknown][] = [
  ["JSON.parse", () => JSON.parse(text)],
  ['judgeEnvelope, status "1"', () => judgeEnvelope(200, text)],
  ["judgeEnvelope, status 1", () => judgeEnvelope(200, withNumber)],
  ["parse + full raw scan", () => [JSON.parse(text), statusText(rawTopLevelValue(text, "status"))]],
];
for (const [, work] of cases) timePer(work); // warm up

const perRound = new Map<string, number[]>(cases.map(([name]) => [name, []]));
for (let round = 0; round < ROUNDS; round++) {
  const times = cases.map(([name, work]) => [name, timePer(work)] as const);
  const parse = times[0]?.[1] ?? Number.NaN;
  for (const [name, ms] of times) perRound.get(name)?.push(ms / parse);
}
console.log(
  `envelope of ${DAYS * PER_DAY} records (${(text.length / 1024).toFixed(0)} KB), ${ROUNDS} rounds of ${ITERATIONS}, median ratio to JSON.parse`,
);
for (const [name] of cases) {
  console.log(`  ${name.padEnd(28)} ${median(perRound.get(name) ?? []).toFixed(2)}×`);
}
const judged = median(perRound.get('judgeEnvelope, status "1"') ?? []);
console.log(`judging ≤ 1.3× JSON.parse: ${judged <= 1.3 ? "yes" : "NO"}`);
