/*
 * Drives the training record screen: its totals, its month calendar and the card that leads to the
 * history. Lookups start from the screen's root element, and days are searched for within the
 * calendar grid. Swiping the calendar goes through swipeAcross, which sends raw touch events over
 * a CDP session and therefore needs Chromium.
 */
import type { Locator, Page } from "@playwright/test";

export type DayLook = "plain" | "outside" | "disabled" | "trained" | "today" | "todayTrained";

/** A finger dragged horizontally across a box, as a phone delivers it. */
export async function swipeAcross(page: Page, box: Locator, direction: "left" | "right"): Promise<void> {
  // Gives null for an invisible element and does not scroll, so the box must already be within the
  // viewport.
  const bounds = await box.boundingBox();
  if (!bounds) throw new Error("nothing to swipe on");
  const y = bounds.y + bounds.height / 2;
  // The drag covers the middle 60% of the box: at 300 px wide, a left swipe runs from 240 to 60, a
  // right one from 60 to 240.
  const from = direction === "left" ? bounds.x + bounds.width * 0.8 : bounds.x + bounds.width * 0.2;
  const by = (direction === "left" ? -1 : 1) * bounds.width * 0.6;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from + (by * step) / 10, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export class DataPage {
  readonly root: Locator;
  readonly recordCard: Locator;
  readonly calendarTitle: Locator;
  readonly grid: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".rec-data");
    this.recordCard = this.root.locator(".rec-record-card");
    this.calendarTitle = this.root.locator(".rec-calendar-title");
    this.grid = this.root.locator(".rec-grid");
  }

  /** The value with its unit, for example "12 天". */
  total(caption: "总天数" | "总时长" | "今日时长"): Locator {
    return this.root.locator(`.rec-total[data-caption="${caption}"] .rec-total-value`);
  }

  day(year: number, month: number, day: number): Locator {
    // Month and day go in without zero padding: 2024, 3, 5 looks for "2024-3-5".
    return this.grid.locator(`.rec-day[data-date="${year}-${month}-${day}"]`);
  }

  async look(year: number, month: number, day: number): Promise<DayLook> {
    // A single read that does not retry; after changing month, wait for the expected day first.
    return (await this.day(year, month, day).getAttribute("data-look")) as DayLook;
  }

  async previousMonth(): Promise<void> {
    await this.root.getByRole("button", { name: "上个月" }).click();
  }

  async nextMonth(): Promise<void> {
    await this.root.getByRole("button", { name: "下个月" }).click();
  }

  async swipeCalendar(direction: "left" | "right"): Promise<void> {
    await swipeAcross(this.page, this.grid, direction);
  }

  async openHistory(): Promise<void> {
    await this.recordCard.click();
  }
}
