/*
 * Drives the training history with its day, week and month charts and reads back what they show.
 * Most methods take a view's name, which `chart` turns into a selector, and the bar, tag and label
 * lookups then stay inside that chart. Measurements are taken in the browser or from bounding
 * boxes, so the chart has to be on screen, usually after `show`.
 */
import type { Locator, Page } from "@playwright/test";

export type HistoryViewName = "日" | "周" | "月";

/**
 * The numbers must agree with the charts' `data-view` attribute: 月 gives
 * `.rec-chart[data-view="2"]`.
 */
const VIEW_INDEX: Record<HistoryViewName, number> = { 日: 0, 周: 1, 月: 2 };

export class TrainHistoryPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly minutes: Locator;
  readonly count: Locator;
  readonly sessions: Locator;
  readonly strip: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".rec-history");
    this.title = this.root.locator(".rec-control-title");
    this.minutes = this.root.locator('[data-figure="minutes"]');
    this.count = this.root.locator('[data-figure="count"]');
    this.sessions = this.root.locator(".rec-session");
    this.strip = this.root.locator(".rec-strip");
  }

  segment(name: HistoryViewName): Locator {
    return this.root.getByRole("tab", { name, exact: true });
  }

  async show(name: HistoryViewName): Promise<void> {
    await this.segment(name).click();
  }

  chart(name: HistoryViewName): Locator {
    return this.root.locator(`.rec-chart[data-view="${VIEW_INDEX[name]}"]`);
  }

  tag(name: HistoryViewName): Locator {
    return this.chart(name).locator(".rec-chart-tag");
  }

  selectedItem(name: HistoryViewName): Locator {
    return this.chart(name).locator(".rec-bar-selected");
  }

  /**
   * `index` is the value of `data-index`, not the item's position among its siblings.
   */
  item(name: HistoryViewName, index: number): Locator {
    return this.chart(name).locator(`.rec-bar-item[data-index="${index}"]`);
  }

  /** The labels one can see that the chart's edges cut (drawn but not wholly inside it). */
  async cutLabels(name: HistoryViewName): Promise<string[]> {
    return this.chart(name).evaluate((chart) => {
      const scroller = chart.querySelector(".rec-chart-scroller")?.getBoundingClientRect();
      // A text instead of an empty list, so that a missing chart cannot pass for one without cut
      // labels.
      if (!scroller) return ["no chart"];
      return [...chart.querySelectorAll<HTMLElement>(".rec-bar-label")]
        .filter((label) => getComputedStyle(label).visibility !== "hidden")
        .filter((label) => {
          const box = label.getBoundingClientRect();
          // With a scroller from 0 to 350, a label from -10 to 20 is seen and cut; one from -40 to
          // -5 is not seen and is left out.
          const seen = box.right > scroller.left && box.left < scroller.right;
          return seen && (box.left < scroller.left || box.right > scroller.right);
        })
        .map((label) => label.textContent ?? "");
    });
  }

  async barHeight(name: HistoryViewName, index: number): Promise<number> {
    // A missing attribute comes back as null, which `Number` turns into 0.
    return Number(await this.item(name, index).getAttribute("data-height"));
  }

  /** Whether the item stands in the middle of its chart, give or take a pixel. */
  async isCentred(name: HistoryViewName, index: number): Promise<boolean> {
    const chart = await this.chart(name).boundingBox();
    const item = await this.item(name, index).boundingBox();
    // A box is null when its element is not visible, which counts as not centred.
    if (!chart || !item) return false;
    return Math.abs(chart.x + chart.width / 2 - (item.x + item.width / 2)) <= 1.5;
  }

  async older(): Promise<void> {
    await this.root.getByRole("button", { name: "更早" }).click();
  }

  async newer(): Promise<void> {
    await this.root.getByRole("button", { name: "更近" }).click();
  }

  /**
   * A finger dragged across a chart and lifted without a fling: positive
   * pixels move it to the right, bringing older items into the centre.
   */
  async swipeChart(name: HistoryViewName, pixels: number): Promise<void> {
    const box = await this.chart(name).boundingBox();
    if (!box) throw new Error("chart not shown");
    const y = box.y + box.height / 2;
    // The drag is laid evenly about the middle: with x 20, width 350 and 100 pixels it runs from
    // 145 to 245.
    const from = box.x + box.width / 2 - pixels / 2;
    // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol, which
    // needs Chromium.
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
    const steps = 20;
    // Starts at 1 because the touch already began at `from`; step 20 lands exactly on `from +
    // pixels`.
    for (let step = 1; step <= steps; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from + (pixels * step) / steps, y }],
      });
      await this.page.waitForTimeout(16);
    }
    // Held still before lifting, so the scroll ends where the finger stopped.
    await this.page.waitForTimeout(120);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  /** Each row as "lesson duration time". */
  async sessionTexts(): Promise<string[]> {
    // The parts come in the order of the markup, whatever the order in the selector. No rows give
    // an empty list at once, without waiting.
    return this.sessions.evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll(".rec-session-lesson, .rec-session-duration, .rec-session-time")]
          .map((part) => (part.textContent ?? "").trim())
          .join(" "),
      ),
    );
  }
}
