/*
 * Finds the heading and the 继续 button of the guide to Kegel exercise, and moves on by clicking
 * that button.
 */
import type { Locator, Page } from "@playwright/test";

export class UserGuidePage {
  readonly heading: Locator;
  readonly continueButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "什么是凯格尔运动？" });
    this.continueButton = page.locator(".tv-guide-button").getByRole("button", { name: "继续" });
  }

  async continue(): Promise<void> {
    await this.continueButton.click();
  }
}
