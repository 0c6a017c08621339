/*
 * Drives SnapScroller through drags, releases and resizes on virtual time. FakeFrames supplies
 * both the clock that drag speed is measured with and the frames the settling animation runs on,
 * so a test passes time between moves and calls settle() after the release.
 */
import { describe, expect, it } from "vitest";
import { dragScroller as drag, FakeFrames } from "../../../test/fakes";
import { SnapScroller } from "./SnapScroller";

describe("SnapScroller", () => {
  it("reports the item under the centre while the finger is still moving", () => {
    const frames = new FakeFrames();
    const seen: number[] = [];
    const scroller = new SnapScroller({
      extent: 50,
      count: 31,
      initialIndex: 30,
      frames,
      onIndexChanged: (i) => seen.push(i),
    });
    // Eight moves of 20 px take the offset from 1500 down to 1340; the nearest row changes at
    // 1460, 1420 and 1360, hence three reports.
    drag(scroller, frames, 400, 160, 8);
    expect(scroller.isDragging).toBe(true);
    expect(seen).toEqual([29, 28, 27]);
  });

  it.each([
    {
      name: "a slow release a little past a row",
      moves: [
        [0, 0],
        [500, -70],
      ],
      settled: 1,
    },
    {
      name: "a slow release short of half a row",
      moves: [
        [0, 0],
        [500, -20],
      ],
      settled: 0,
    },
  ])("$name settles on a whole row", ({ moves, settled }) => {
    const frames = new FakeFrames();
    const scroller = new SnapScroller({ extent: 50, count: 31, frames });
    const [first, ...rest] = moves as [number, number][];
    scroller.dragStart(first?.[1] ?? 0);
    let t = 0;
    for (const [at, pos] of rest) {
      frames.pass(at - t);
      t = at;
      scroller.dragMove(pos);
    }
    // The 500 ms gap puts the first sample outside the velocity window, so speed counts as 0 and
    // the offset alone decides: 70 / 50 rounds to 1, 20 / 50 to 0.
    scroller.dragEnd();
    frames.settle();
    expect(frames.animating).toBe(false);
    expect(scroller.offset).toBe(settled * 50);
    expect(scroller.index).toBe(settled);
  });

  it("a quick flick carries on past where the finger left, then settles on a whole row", () => {
    const frames = new FakeFrames();
    const scroller = new SnapScroller({ extent: 50, count: 31, frames });
    // 120 px in 48 ms is 2.5 px/ms, which adds 625 px of travel: 745 / 50 rounds to item 15,
    // though the finger left at item 2.
    drag(scroller, frames, 300, -120, 3);
    scroller.dragEnd();
    expect(scroller.isSettling).toBe(true);
    frames.settle();
    expect(scroller.index).toBeGreaterThan(5);
    expect(scroller.offset).toBe(scroller.index * 50);
  });

  it.each([
    { direction: "past the start", distance: 10_000, end: 0 },
    { direction: "past the end", distance: -10_000, end: 300 },
  ])("a drag $direction stops at item $end", ({ distance, end }) => {
    const frames = new FakeFrames();
    const scroller = new SnapScroller({ extent: 8, count: 301, initialIndex: 160, frames });
    drag(scroller, frames, 200, distance);
    expect(scroller.index).toBe(end);
    // The fast release is clamped to the end the strip already stands on, so no animation starts.
    scroller.dragEnd();
    frames.settle();
    expect(scroller.index).toBe(end);
  });

  it("a new measure keeps the item; fewer items move an index past the end to the last", () => {
    const scroller = new SnapScroller({ extent: 50, count: 31, initialIndex: 30, frames: new FakeFrames() });
    scroller.setExtent(40);
    expect([scroller.index, scroller.offset]).toEqual([30, 1200]);
    scroller.setCount(28);
    expect([scroller.index, scroller.offset]).toEqual([27, 1080]);
  });
});
