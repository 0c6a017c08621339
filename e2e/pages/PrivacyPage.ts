import type { Locator, Page } from "@playwright/test";

/** The consent gate: an empty page under the consent dialog. */
export class PrivacyPage {
  readonly dialog: Locator;
  readonly agreeButton: Locator;
  readonly refuseButton: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "用户协议与隐私政策" });
    this.agreeButton = this.dialog.getByRole("button", { name: "同意", exact: true });
    this.refuseButton = this.dialog.getByRole("button", { name: "不同意并退出APP >" });
  }

  async agree(): Promise<void> {
    await this.agreeButton.click();
  }

  async openAgreement(): Promise<void> {
    await this.dialog.getByRole("button", { name: "用户协议", exact: true }).click();
  }

  async openPrivacyPolicy(): Promise<void> {
    await this.dialog.getByRole("button", { name: "隐私政策", exact: true }).click();
  }

  /** A tap on the backdrop well away from the panel. */
  async tapOutside(): Promise<void> {
    await this.page.touchscreen.tap(20, 60);
    await this.page.touchscreen.tap(370, 820);
  }
}
