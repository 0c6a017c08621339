import type { Locator, Page } from "@playwright/test";

/** The discover tab and its disclaimer sheet. */
export class FindPage {
  readonly tipsCard: Locator;
  readonly heading: Locator;
  /** The page's column; marked once the stored disclaimer flag has been read. */
  readonly column: Locator;
  readonly covers: Locator;
  readonly sheet: Locator;
  readonly sheetButton: Locator;

  constructor(readonly page: Page) {
    this.tipsCard = page.getByRole("button", { name: /训练小知识/ });
    this.heading = page.getByRole("heading", { name: "相关推荐" });
    this.column = page.locator(".find-column");
    this.covers = page.locator(".find-card-cover");
    this.sheet = page.getByRole("dialog", { name: "请注意" });
    this.sheetButton = this.sheet.getByRole("button", { name: "已知晓" });
  }

  article(title: string): Locator {
    return this.page.getByRole("button", { name: title, exact: true });
  }

  /** The column (0 left, 1 right) and the titles of each grid column, top to bottom. */
  async columns(): Promise<string[][]> {
    return this.page
      .locator(".find-grid-column")
      .evaluateAll((columns) =>
        columns.map((c) => [...c.querySelectorAll(".find-card-title")].map((t) => t.textContent ?? "")),
      );
  }

  /** Taps the dimmed page above the sheet. */
  async tapOutsideSheet(): Promise<void> {
    await this.page.mouse.click(195, 60);
  }
}
