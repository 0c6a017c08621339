/*
 * Checks how many rows `useFirstScreen` lets a list draw before paint and when the rest join. A
 * small list component renders into a real DOM container, while its box, the window height and the
 * animation frames are faked through variables the tests share. A test sets `listTop` before
 * rendering, since the hook measures during that render, then steps the queued frames by hand.
 */
import { act, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFirstScreen } from "./useFirstScreen";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const SCREEN = 844;
const ROW = 50;

function List({ total }: { total: number }) {
  const list = useRef<HTMLDivElement | null>(null);
  const drawn = useFirstScreen(total, list);
  return (
    <div className="list" ref={list}>
      {Array.from({ length: drawn }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the same each time
        <p key={i} className="row" />
      ))}
    </div>
  );
}

let container: HTMLDivElement;
let root: Root;
let frames: FrameRequestCallback[];
let listTop: number;

/** The list's box as a browser would lay it out: rows of ROW px from `listTop`. */
function layOut(this: HTMLElement): DOMRect {
  const height = this.classList.contains("list") ? this.children.length * ROW : 0;
  return {
    top: listTop,
    bottom: listTop + height,
    height,
    left: 0,
    right: 390,
    width: 390,
    x: 0,
    y: listTop,
  } as DOMRect;
}

const rows = () => container.querySelectorAll(".row").length;

async function nextFrame(): Promise<void> {
  // Emptied before running: a callback that asks for another frame queues it for the next call,
  // not this one.
  const due = frames.splice(0);
  await act(async () => {
    for (const callback of due) callback(0);
    // Queued after the hook's own zero timeout, so that one has fired, inside `act`, by the time
    // this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which serves as the frame handle.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(SCREEN);
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(layOut);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounted while the stubs are in place, as the hook's cleanup calls `cancelAnimationFrame`.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("a list drawn screen-first", () => {
  it.each([
    { where: "low on the screen, under a summary", top: 600 },
    { where: "near the top", top: 60 },
    { where: "in the middle", top: 400 },
  ])("first draws the rows that reach the bottom when it starts $where, then all of them", async ({ top }) => {
    listTop = top;
    act(() => root.render(<List total={40} />));
    // For top 60, 784px need 16 rows: the first 6 end at 360, and the 484px gap adds 10 and one
    // spare, making 17.
    const needed = Math.ceil((SCREEN - top) / ROW);
    // The screen is covered, with at most one row wholly below it, and the rest wait.
    expect(rows()).toBeGreaterThanOrEqual(needed);
    expect(rows()).toBeLessThanOrEqual(needed + 1);
    await nextFrame();
    // Only the outer of the two nested frame callbacks has run.
    expect(rows()).toBeLessThan(40);
    await nextFrame();
    expect(rows()).toBe(40);
  });

  it("draws a list shorter than the screen whole at once", () => {
    listTop = 600;
    act(() => root.render(<List total={3} />));
    expect(rows()).toBe(3);
  });

  it("opens screen-first when the items come after it was drawn empty", async () => {
    listTop = 600;
    act(() => root.render(<List total={0} />));
    await nextFrame();
    await nextFrame();
    act(() => root.render(<List total={40} />));
    // The empty list scheduled no frames, so the first guess of 6 rows still holds and ends at
    // 900.
    expect(rows()).toBeLessThan(40);
    expect(listTop + rows() * ROW).toBeGreaterThanOrEqual(SCREEN);
    await nextFrame();
    await nextFrame();
    expect(rows()).toBe(40);
  });

  it("keeps every item once all are drawn, as items come and go", async () => {
    listTop = 600;
    act(() => root.render(<List total={40} />));
    await nextFrame();
    await nextFrame();
    act(() => root.render(<List total={41} />));
    expect(rows()).toBe(41);
    act(() => root.render(<List total={12} />));
    expect(rows()).toBe(12);
  });
});
