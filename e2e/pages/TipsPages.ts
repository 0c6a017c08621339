/*
 * Finds the tips list, its rows and the article a row opens, for tests that go from one to the
 * other.
 */
import type { Locator, Page } from "@playwright/test";

/** "训练小知识": the list of tips. */
export class XiaoZhiShiPage {
  readonly heading: Locator;
  readonly items: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "训练小知识", exact: true });
    this.items = page.locator(".tips-item");
  }

  /**
   * The title must be the button's whole accessible name, as `exact` rules out a match on part of
   * it.
   */
  item(title: string): Locator {
    return this.page.getByRole("button", { name: title, exact: true });
  }
}

/** One tip's article. */
export class ZhiShiDetailPage {
  readonly title: Locator;
  readonly content: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.title = page.locator(".zhishi-title");
    this.content = page.locator(".zhishi-content");
    this.backButton = page.getByRole("button", { name: "返回" });
  }
}
