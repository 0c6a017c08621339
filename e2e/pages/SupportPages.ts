/*
 * Finds the parts of the notification permission, feedback, contact and about screens. The
 * constructors build the locators, mostly by role and accessible name, and keep no other state.
 * Nothing here navigates: a test opens the screen itself and can wait for its `heading` to know
 * that it has come. The contact screen is reached from the feedback screen through `contactUs`.
 */
import type { Locator, Page } from "@playwright/test";

/** "手机权限设置" and its guide "开启通知". */
export class PushSettingPage {
  readonly heading: Locator;
  readonly card: Locator;
  readonly guideHeading: Locator;
  readonly guidePictures: Locator;
  readonly startButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "手机权限设置", exact: true });
    // Any button whose name contains these words matches, so further text in the name does no
    // harm.
    this.card = page.getByRole("button", { name: /通知权限/ });
    this.guideHeading = page.getByRole("heading", { name: "开启通知", exact: true });
    this.guidePictures = page.locator(".guide-picture");
    this.startButton = page.getByRole("button", { name: "开始设置" });
    this.backButton = page.getByRole("button", { name: "返回" });
  }
}

/** "意见反馈". */
export class FeedbackPage {
  readonly heading: Locator;
  readonly message: Locator;
  readonly contact: Locator;
  readonly submit: Locator;
  readonly contactUs: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "意见反馈", exact: true });
    this.message = page.getByRole("textbox", { name: "反馈内容" });
    this.contact = page.getByRole("textbox", { name: "邮箱/手机号（选填）" });
    this.submit = page.getByRole("button", { name: "提交" });
    this.contactUs = page.getByRole("button", { name: "联系我们" });
  }

  /**
   * `hasText` looks for a substring and ignores case, so part of the message is enough.
   */
  toast(text: string): Locator {
    return this.page.locator("ion-toast").filter({ hasText: text });
  }
}

/** "联系我们". */
export class ContactPage {
  readonly heading: Locator;
  readonly card: Locator;
  readonly qrcode: Locator;
  readonly hours: Locator;
  readonly account: Locator;
  readonly copyAccount: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "联系我们", exact: true });
    this.card = page.getByRole("region", { name: "客服联系方式" });
    this.qrcode = this.card.getByRole("img", { name: /二维码/ });
    // Sought on the whole page, unlike the QR code and the account, which must lie inside `card`.
    this.hours = page.locator(".contact-hours");
    this.account = this.card.locator(".contact-account-name");
    // Anchored at the start only, so what follows the prefix may vary.
    this.copyAccount = this.card.getByRole("button", { name: /^复制客服账号/ });
  }
}

/** "关于我们". */
export class AboutPage {
  readonly heading: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "关于我们", exact: true });
    this.version = page.locator(".about-version");
  }
}
