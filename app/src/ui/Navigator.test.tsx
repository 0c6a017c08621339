import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBackLayer, resetBackLayersForTests } from "./backLayers";
import { NavigatorHost, navigator, resetPageFocusForTests, SLIDE_MS, usePageContext } from "./Navigator";

// React expects this flag when act is used; without it, act warns that the environment is not
// configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shows its page context as data attributes and keeps a click count in local state. A count that
 * survives proves the page stayed mounted, since a remount would start again at 0.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const { canGoBack, isTop } = usePageContext();
  return (
    <button
      type="button"
      data-name={name}
      data-back={String(canGoBack)}
      data-top={String(isTop)}
      onClick={() => setCount(count + 1)}
    >
      {name}:{count}
    </button>
  );
}

/**
 * Installs the guard on click, not while rendering. The function itself is stored on the stack
 * entry and is not called until a system back asks it.
 */
function Guarded({ allow }: { allow: () => boolean }) {
  const { setBackGuard } = usePageContext();
  return (
    <button type="button" data-name="guarded" onClick={() => setBackGuard(allow)}>
      guard
    </button>
  );
}

/**
 * Module-level, so it carries over between tests; a test that reads it has to set it to 0 first.
 */
let renders = 0;

function Plain() {
  renders++;
  return <p>plain</p>;
}

// Checked by the typecheck, never run: a component handed over as it is would be
// called outside React, and its hooks would break.
export function componentsAreNotPages(): void {
  // @ts-expect-error a component, not a page element
  void navigator.push(Plain);
  // @ts-expect-error a component, not a page element
  navigator.replace(Plain, { animated: false });
  // @ts-expect-error a component, not a page element
  navigator.replaceAll(Plain);
  // @ts-expect-error a component, not a page element
  void (<NavigatorHost initial={Plain} />);
}

let container: HTMLDivElement;
let root: Root;

/**
 * Also finds pages hidden under another one, because those stay mounted. Null therefore means the
 * page has left the DOM, not that it is covered.
 */
function pageButton(name: string): HTMLButtonElement | null {
  return container.querySelector(`button[data-name="${name}"]`);
}

/**
 * Lists names in stack order, bottom first. A page without a button contributes nothing here.
 */
function visibleNames(): string[] {
  return [...container.querySelectorAll(".nav-page:not(.nav-hidden) button")].map(
    (b) => b.getAttribute("data-name") ?? "",
  );
}

/**
 * Awaiting act also flushes effects, so the host is already listening for popstate when this
 * returns.
 */
async function render(initial = "root") {
  await act(async () => {
    root.render(<NavigatorHost initial={<Counter name={initial} />} />);
  });
}

/**
 * The stack finishes a slide SLIDE_MS + 20 after it starts, 320 ms, so the default step of 350 ms
 * is enough to pass it. A shorter default could leave a page still entering or exiting.
 */
async function step(ms = SLIDE_MS + 50) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

// The stack must be emptied before the next render, because seeding does nothing while entries
// remain. The history state is cleared too: a leftover tonvelaBack mark would make the new host
// believe its back entry is already in place.
beforeEach(() => {
  vi.useFakeTimers();
  navigator.resetForTests();
  resetBackLayersForTests();
  resetPageFocusForTests();
  history.replaceState(null, "");
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

// Unmounting inside act runs the host's effect clean-up, which removes its popstate listener;
// otherwise an old host would also react to the next test's events.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

describe("navigator", () => {
  it("resolves a push with the value the page pops with", async () => {
    await render();
    // A starting value other than undefined tells a promise that has not resolved from one that
    // resolved with undefined.
    let result: unknown = "pending";
    await act(async () => {
      void navigator.push<string>(<Counter name="code" />).then((value) => {
        result = value;
      });
    });
    expect(navigator.depth()).toBe(2);
    await act(async () => navigator.pop("ok"));
    await step();
    expect(result).toBe("ok");
    expect(navigator.depth()).toBe(1);
    expect(pageButton("code")).toBeNull();
  });

  it("renders a page once for its push, however the stack changes above and around it", async () => {
    await render();
    renders = 0;
    await act(async () => {
      void navigator.push(<Plain />);
    });
    await step();
    await act(async () => {
      void navigator.push(<Counter name="above" />);
    });
    await step();
    await act(async () => navigator.pop());
    await step();
    // The page body is memoized on its element, and the stack keeps the same element for the
    // entry's lifetime, so phase changes and a page above cause no new render. The second push
    // below makes a new element, hence 2.
    expect(renders).toBe(1);
    await act(async () => {
      void navigator.push(<Plain />, { animated: false });
    });
    expect(renders).toBe(2);
  });

  it("keeps pages below mounted with their state, and shows only the top once a slide ends", async () => {
    await render();
    await act(async () => pageButton("root")?.click());
    await act(async () => {
      void navigator.push(<Counter name="detail" />);
    });
    // While the top page is entering, the page directly under it stays visible: with two live
    // pages that is index 0, or 2 - 2. Once the entry turns idle, it is hidden.
    expect(visibleNames()).toEqual(["root", "detail"]);
    await step();
    expect(visibleNames()).toEqual(["detail"]);
    expect(pageButton("root")?.textContent).toBe("root:1");
    expect(pageButton("detail")?.dataset).toMatchObject({ back: "true", top: "true" });
    expect(pageButton("root")?.dataset).toMatchObject({ back: "false", top: "false" });
    await act(async () => navigator.pop());
    await step();
    expect(visibleNames()).toEqual(["root"]);
    expect(pageButton("root")?.textContent).toBe("root:1");
  });

  it("marks the host settled only while no page slides in, out or under", async () => {
    await render();
    const settled = () => container.querySelector(".nav-host")?.hasAttribute("data-settled");
    expect(settled()).toBe(true);
    await act(async () => {
      void navigator.push(<Counter name="detail" />);
    });
    expect(settled()).toBe(false);
    await step();
    expect(settled()).toBe(true);
    await act(async () => navigator.replace(<Counter name="other" />));
    expect(settled()).toBe(false);
    await step();
    expect(settled()).toBe(true);
    await act(async () => navigator.pop());
    expect(settled()).toBe(false);
    await step();
    expect(settled()).toBe(true);
    expect(visibleNames()).toEqual(["root"]);
  });

  it("replace swaps the top page and resolves its push with undefined", async () => {
    await render();
    const results: unknown[] = [];
    await act(async () => {
      void navigator.push(<Counter name="session" />, { animated: false }).then((v) => results.push(v));
    });
    await act(async () => navigator.replace(<Counter name="finish" />));
    await step();
    expect(results).toEqual([undefined]);
    // The replaced page is marked covered during the slide and is not counted as live, so the
    // depth is root plus the new page.
    expect(navigator.depth()).toBe(2);
    expect(pageButton("session")).toBeNull();
    expect(visibleNames()).toEqual(["finish"]);
  });

  it("replaceAll leaves one page with nothing below, resolving every pending push", async () => {
    await render();
    const results: unknown[] = [];
    await act(async () => {
      void navigator.push(<Counter name="a" />, { animated: false }).then((v) => results.push(v));
      void navigator.push(<Counter name="b" />, { animated: false }).then((v) => results.push(v));
    });
    await act(async () => navigator.replaceAll(<Counter name="tabs" />));
    // The root entry is settled as well, but its settle function does nothing, so just the two
    // pushes report.
    expect(results).toEqual([undefined, undefined]);
    expect(navigator.depth()).toBe(1);
    expect(pageButton("tabs")?.dataset.back).toBe("false");
    // False tells the caller that nothing was left to pop, which on a native platform leads to
    // leaving the app.
    expect(navigator.systemBack()).toBe(false);
  });

  it("pop on the only page does nothing", async () => {
    await render();
    await act(async () => navigator.pop("x"));
    await step();
    expect(navigator.depth()).toBe(1);
    expect(pageButton("root")).not.toBeNull();
  });
});

describe("system back", () => {
  // The last column is the expected depth, starting from 2: a refusal ends the back early and
  // leaves 2, while consent goes on to the pop and gives 1.
  it.each([
    ["a guard that refuses keeps the page", false, 2],
    ["a guard that allows lets it pop", true, 1],
  ])("%s", async (_label, allowed, depth) => {
    await render();
    const allow = vi.fn(() => allowed);
    await act(async () => {
      void navigator.push(<Guarded allow={allow} />, { animated: false });
    });
    await act(async () => pageButton("guarded")?.click());
    await act(async () => {
      navigator.systemBack();
    });
    await step();
    expect(allow).toHaveBeenCalledOnce();
    expect(navigator.depth()).toBe(depth);
  });

  it("leaves the page alone while a modal overlay is open", async () => {
    await render();
    await act(async () => {
      void navigator.push(<Counter name="detail" />, { animated: false });
    });
    // A bare element is enough, as open overlays are recognised by tag name and by the absence of
    // the overlay-hidden class.
    const sheet = document.createElement("ion-modal");
    document.body.append(sheet);
    await act(async () => {
      navigator.systemBack();
    });
    expect(navigator.depth()).toBe(2);
    sheet.classList.add("overlay-hidden");
    await act(async () => {
      navigator.systemBack();
    });
    await step();
    expect(navigator.depth()).toBe(1);
    sheet.remove();
  });

  it("closes the newest sheet or dialog first, one per back, then pops the page", async () => {
    await render();
    await act(async () => {
      void navigator.push(<Counter name="detail" />, { animated: false });
    });
    const closed: string[] = [];
    const layer = (name: string) => {
      // The callback reads remove, so it must not run before openBackLayer has returned.
      const remove = openBackLayer(() => {
        closed.push(name);
        remove();
      });
    };
    layer("sheet");
    layer("dialog");
    await act(async () => {
      navigator.systemBack();
    });
    expect(closed).toEqual(["dialog"]);
    expect(navigator.depth()).toBe(2);
    await act(async () => {
      navigator.systemBack();
    });
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(navigator.depth()).toBe(2);
    await act(async () => {
      navigator.systemBack();
    });
    await step();
    expect(navigator.depth()).toBe(1);
  });

  it("a back onto the entry a load before a reload left pops a page instead of being taken for a forward", async () => {
    // Has to come before render, since the host reads the history state when it mounts.
    history.replaceState({ tonvelaBack: "an earlier load" }, "");
    await render();
    await act(async () => {
      void navigator.push(<Counter name="detail" />, { animated: false });
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { tonvelaBack: "an earlier load" } }));
    });
    await step();
    expect(navigator.depth()).toBe(1);
  });

  it("pops one page per browser back", async () => {
    await render();
    await act(async () => {
      void navigator.push(<Counter name="one" />, { animated: false });
      void navigator.push(<Counter name="two" />, { animated: false });
    });
    await act(async () => {
      // A null state does not carry this load's id, so it counts as a back: three pages become
      // two, although both pushes share a single history entry.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    await step();
    expect(navigator.depth()).toBe(2);
    expect(visibleNames()).toEqual(["one"]);
  });
});

function Titled({ title }: { title: string }) {
  return (
    <div>
      <h1>{title}</h1>
      <button type="button" data-name={`${title}-action`}>
        go
      </button>
    </div>
  );
}

describe("focus", () => {
  it("moves to the title of a page that opens and back to what had it when the page closes", async () => {
    await render();
    // The first page of a load does not take the focus, so the test places it by hand. When a page
    // covers this one, the focused element is remembered as the place to return to.
    const opener = pageButton("root");
    opener?.focus();
    await act(async () => {
      void navigator.push(<Titled title="详情" />);
    });
    await step();
    expect(document.activeElement?.textContent).toBe("详情");
    expect(document.activeElement?.tagName).toBe("H1");

    // A page opened from this one, then closed: the focus comes back to its opener, one level at a time.
    pageButton("详情-action")?.focus();
    await act(async () => {
      void navigator.push(<Titled title="说明" />);
    });
    await step();
    expect(document.activeElement?.textContent).toBe("说明");
    await act(async () => navigator.pop());
    await step();
    expect(document.activeElement).toBe(pageButton("详情-action"));
    await act(async () => navigator.pop());
    await step();
    expect(document.activeElement).toBe(opener);
  });
});
