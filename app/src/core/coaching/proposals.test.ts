/*
 * Checks when a streak of like feelings raises a proposal, what that proposal points at, and when
 * it stays silent. Each proposal case builds a list of felt sessions, works out or states the
 * lesson the tab would open next, and asks proposalFor with a memory of earlier answers. Cases
 * with answers pass on the memory that decide returns, while the empty one is shared and must stay
 * unchanged. The last tables check the plan arithmetic that the session builder and the skip
 * targets rest on.
 */
import { describe, expect, it } from "vitest";
import {
  decide,
  EMPTY_PROPOSAL_MEMORY,
  type Feeling,
  type FeltSession,
  inMaintenance,
  type LessonRef,
  lessonAfter,
  type PlanShape,
  proposalFor,
  REPEAT_TITLE,
  SKIP_LESSON_TITLE,
  SKIP_LEVEL_TITLE,
} from "./proposals";

const PLAN: PlanShape = [10, 10, 10];
/**
 * Bare numbers equal to FEELING_HARD, FEELING_RIGHT and FEELING_EASY, so renumbering those
 * constants makes these cases fail.
 */
const H = 0;
const R = 1;
const E = 2;

/** Sessions on consecutive lessons from level 1 lesson 1, one feeling each, ids "s0", "s1", … */
function sessions(feelings: readonly Feeling[], from: LessonRef = { level: 1, lesson: 1 }): FeltSession[] {
  const list: FeltSession[] = [];
  let at: LessonRef | undefined = from;
  feelings.forEach((feeling, index) => {
    // Thrown only if a feeling is left over once the plan has ended; a list whose last session is
    // the plan's last lesson is fine.
    if (!at) throw new Error("past the plan");
    list.push({ id: `s${index}`, level: at.level, lesson: at.lesson, feeling });
    at = lessonAfter(at, PLAN);
  });
  return list;
}

/** The lesson the tab would open after the last session. */
function currentAfter(list: readonly FeltSession[]): LessonRef {
  const last = list.at(-1);
  // An empty list falls back to level 1 lesson 1, and so does a list ending on the plan's last
  // lesson, so a case at the plan's end must pass its current lesson itself.
  return (last && lessonAfter(last, PLAN)) ?? { level: 1, lesson: 1 };
}

describe("proposalFor", () => {
  // With R, H, H the run starts at s1, and repeat targets its newest lesson, 1-3. With E, E, E the
  // tab would open 1-4, so skip targets 1-5.
  it.each([
    { feelings: [], want: undefined },
    { feelings: [H], want: undefined },
    { feelings: [H, H], want: { kind: "repeat", title: REPEAT_TITLE, target: [1, 2], runKey: "repeat:s0" } },
    { feelings: [R, H, H], want: { kind: "repeat", title: REPEAT_TITLE, target: [1, 3], runKey: "repeat:s1" } },
    { feelings: [H, R, H], want: undefined },
    { feelings: [H, H, R], want: undefined },
    { feelings: [E, E], want: undefined },
    { feelings: [E, E, E], want: { kind: "skip", title: SKIP_LESSON_TITLE, target: [1, 5], runKey: "skip:s0" } },
    { feelings: [H, E, E, E], want: { kind: "skip", title: SKIP_LESSON_TITLE, target: [1, 6], runKey: "skip:s1" } },
    { feelings: [E, E, R, E], want: undefined },
    { feelings: [E, H, E, E], want: undefined },
    // Ten lessons: after the ninth the tab would open lesson 10, the level's last, so the skip goes to level 2.
    {
      feelings: [R, R, R, R, R, R, E, E, E],
      want: { kind: "skip", title: SKIP_LEVEL_TITLE, target: [2, 1], runKey: "skip:s6" },
    },
  ] as const)("$feelings → $want.kind", ({ feelings, want }) => {
    const list = sessions(feelings);
    const proposal = proposalFor(list, currentAfter(list), PLAN, EMPTY_PROPOSAL_MEMORY);
    if (!want) {
      expect(proposal).toBeUndefined();
      return;
    }
    expect(proposal).toMatchObject({
      kind: want.kind,
      title: want.title,
      runKey: want.runKey,
      target: { level: want.target[0], lesson: want.target[1] },
    });
    // The single digit is enough because no run in the table is longer than three.
    expect(proposal?.reason).toMatch(/^最近\d次练习都觉得/);
    expect(proposal?.reason).not.toContain("\n");
  });

  it("names the skip's lessons in its reason", () => {
    const list = sessions([E, E, E]);
    expect(proposalFor(list, currentAfter(list), PLAN, EMPTY_PROPOSAL_MEMORY)?.reason).toBe(
      "最近3次练习都觉得简单，可以跳过第4课，直接练第5课。",
    );
  });

  it("proposes no skip past the plan's last lesson", () => {
    const list = sessions([E, E, E], { level: 3, lesson: 8 });
    // The sessions cover lessons 8 to 10 of level 3, a long enough easy run, but no lesson follows
    // 3-10, so there is no target.
    expect(proposalFor(list, { level: 3, lesson: 10 }, PLAN, EMPTY_PROPOSAL_MEMORY)).toBeUndefined();
  });

  it.each(["accepted", "declined"] as const)("asks once per run once %s, and again for a new run", (decision) => {
    const twoHard = sessions([H, H]);
    const first = proposalFor(twoHard, currentAfter(twoHard), PLAN, EMPTY_PROPOSAL_MEMORY);
    if (!first) throw new Error("expected a proposal");
    const memory = decide(EMPTY_PROPOSAL_MEMORY, first, decision);
    expect(EMPTY_PROPOSAL_MEMORY.decisions).toEqual({});

    // The same run grown longer is still the answered run.
    const threeHard = sessions([H, H, H]);
    // The key comes from the run's first session, so it is still repeat:s0.
    expect(proposalFor(threeHard, currentAfter(threeHard), PLAN, memory)).toBeUndefined();

    // Broken by another feeling, a new run of two asks again.
    const newRun = sessions([H, H, R, H, H]);
    expect(proposalFor(newRun, currentAfter(newRun), PLAN, memory)?.runKey).toBe("repeat:s3");
  });

  it("keeps answers to repeat and skip runs apart", () => {
    const easy = sessions([E, E, E]);
    const skip = proposalFor(easy, currentAfter(easy), PLAN, EMPTY_PROPOSAL_MEMORY);
    if (!skip) throw new Error("expected a proposal");
    const memory = decide(EMPTY_PROPOSAL_MEMORY, skip, "declined");
    // The second batch would reuse the ids s0 and s1, so a prefix keeps ids unique across the
    // joined list.
    const hard = [...easy, ...sessions([H, H], { level: 1, lesson: 4 }).map((s) => ({ ...s, id: `h${s.id}` }))];
    expect(proposalFor(hard, currentAfter(hard), PLAN, memory)?.kind).toBe("repeat");
  });
});

describe("lessonAfter and inMaintenance", () => {
  it.each([
    { at: [1, 1], next: [1, 2] },
    { at: [1, 10], next: [2, 1] },
    { at: [3, 10], next: undefined },
    { at: [4, 1], next: undefined },
  ] as const)("after $at comes $next", ({ at, next }) => {
    const ref = { level: at[0], lesson: at[1] };
    // Lesson 10 of level 1 rolls over to 2-1, while level 4 has no entry in the plan and gives
    // undefined.
    expect(lessonAfter(ref, PLAN)).toEqual(next ? { level: next[0], lesson: next[1] } : undefined);
  });

  it.each([
    { furthest: undefined, want: false },
    { furthest: { level: 3, lesson: 9 }, want: false },
    { furthest: { level: 3, lesson: 10 }, want: true },
  ])("furthest $furthest → maintenance $want", ({ furthest, want }) => {
    expect(inMaintenance(furthest, PLAN)).toBe(want);
  });
});
