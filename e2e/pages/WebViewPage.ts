/*
 * Finds the title bar and the embedded document of a screen by one title, which must equal both
 * the heading and the iframe's `title` attribute, and goes back by the arrow.
 */
import type { FrameLocator, Locator, Page } from "@playwright/test";

/** A document under a title, with the title bar's back arrow. */
export class WebViewPage {
  readonly backButton: Locator;
  readonly frame: FrameLocator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.backButton = page.getByRole("button", { name: "返回" });
    this.frame = page.frameLocator(`iframe[title="${title}"]`);
  }

  heading(): Locator {
    return this.page.getByRole("heading", { name: this.title, exact: true });
  }

  async back(): Promise<void> {
    await this.backButton.click();
  }
}
