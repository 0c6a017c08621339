/*
 * Works the bladder diary: a record button is tapped, the details sheet is filled in and saved,
 * and the shown day's summary is read back. The sheet methods expect a sheet to be open already.
 */
import type { Locator, Page } from "@playwright/test";

export type DiaryKindName = "排尿" | "漏尿" | "尿急" | "饮水" | "换护垫";

/** The bladder diary screen and its details sheet. */
export class DiaryPage {
  readonly root: Locator;
  readonly dayTitle: Locator;
  readonly rows: Locator;
  readonly summary: Locator;
  readonly sheet: Locator;
  readonly live: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".dia-page");
    this.dayTitle = this.root.locator(".dia-day-title");
    this.rows = this.root.locator(".dia-timeline .dia-row");
    // Several cards may share the class; the one holding the day navigation is meant.
    this.summary = this.root
      .locator(".dia-card")
      .filter({ has: page.locator(".dia-day-nav") })
      .locator(".dia-summary");
    this.sheet = page.getByRole("dialog");
    this.live = this.root.locator(".dia-live");
  }

  record(kind: DiaryKindName): Promise<void> {
    return this.root.getByRole("button", { name: `记录${kind}`, exact: true }).click();
  }

  /** The value beside a name of the shown day's summary ("白天排尿" → "1 次"). */
  summaryValue(name: string): Locator {
    // `hasText` matches substrings, so a name contained in another entry's name would select both.
    return this.summary
      .locator(".dia-summary-item")
      .filter({ has: this.page.locator("dt", { hasText: name }) })
      .locator("dd");
  }

  async fillMillilitres(ml: number): Promise<void> {
    await this.sheet.getByRole("spinbutton", { name: "或填写毫升数" }).fill(String(ml));
  }

  chooseInSheet(name: string): Promise<void> {
    return this.sheet.getByRole("button", { name, exact: true }).click();
  }

  async saveSheet(): Promise<void> {
    await this.sheet.getByRole("button", { name: "保存", exact: true }).click();
    // Waits until the sheet has left the DOM, so the next step cannot meet the old one.
    await this.sheet.waitFor({ state: "detached" });
  }
}
