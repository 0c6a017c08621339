/*
 * Page objects through which the tests drive the account, login and profile screens. Each
 * constructor only stores Playwright locators, which are looked up again at every use, so an
 * object may be created before its screen is shown. Most methods hand back a locator for the test
 * to act on or assert. The few that act themselves click or press keys and leave checking the
 * outcome to the caller. Elements are found by their Chinese accessible names or by CSS class, so
 * a changed label or class has to be changed here too.
 */
import type { Locator, Page } from "@playwright/test";

/** The mine tab: its header and its four menu rows. */
export class WodePage {
  readonly header: Locator;
  readonly name: Locator;
  readonly avatar: Locator;

  constructor(readonly page: Page) {
    this.header = page.locator(".acc-wode-header");
    this.name = page.locator(".acc-wode-name");
    this.avatar = page.locator(".acc-wode-header img");
  }

  /**
   * Role names match as substrings by default; `exact` keeps a title from also matching a button
   * whose longer name contains it.
   */
  row(title: "个人信息" | "训练提醒" | "训练建议" | "手机权限设置" | "意见反馈" | "账号与数据"): Locator {
    return this.page.getByRole("button", { name: title, exact: true });
  }
}

/** The development build's stand-in for the carrier's one-click page. */
export class OneClickPage {
  readonly dialog: Locator;
  readonly login: Locator;
  readonly otherNumber: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole("dialog", { name: "本机号码一键登录" });
    // The dialog and its login button share one name, so the role and the search inside the dialog
    // tell them apart.
    this.login = this.dialog.getByRole("button", { name: "本机号码一键登录" });
    this.otherNumber = this.dialog.getByRole("button", { name: "其他号码登录" });
    this.close = this.dialog.getByRole("button", { name: "关闭" });
  }
}

export class LoginPage {
  readonly phone: Locator;
  readonly sendCode: Locator;
  readonly agree: Locator;
  /** The picture that stands for the checkbox: what a finger taps. */
  readonly agreeBox: Locator;

  constructor(readonly page: Page) {
    // Role lookups skip aria-hidden content but a CSS selector does not, hence the explicit
    // exclusion of a covered page's checkbox picture.
    this.agreeBox = page.locator('.nav-page:not([aria-hidden="true"]) .acc-agree-box');
    this.phone = page.getByRole("textbox", { name: "手机号" });
    this.sendCode = page.getByRole("button", { name: "获取验证码" });
    this.agree = page.getByRole("checkbox", { name: "我已阅读并同意用户协议和隐私政策" });
  }
}

export class VerificationCodePage {
  readonly heading: Locator;
  readonly code: Locator;
  readonly hint: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "输入验证码" });
    this.code = page.getByRole("textbox", { name: "验证码" });
    this.hint = page.locator(".acc-code-hint, .acc-code-resend");
  }
}

export class AccountPage {
  readonly heading: Locator;
  readonly phone: Locator;
  readonly logout: Locator;
  readonly remove: Locator;
  /** The question before a logout, and its two answers. */
  readonly logoutDialog: Locator;
  readonly confirmLogout: Locator;
  readonly cancelLogout: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "账号与数据" });
    this.phone = page.locator(".acc-row-static .acc-row-value");
    this.logoutDialog = page.getByRole("alertdialog");
    this.logout = page.locator(".acc-logout");
    this.confirmLogout = this.logoutDialog.getByRole("button", { name: "退出登录" });
    this.cancelLogout = this.logoutDialog.getByRole("button", { name: "取消" });
    this.remove = page.getByRole("button", { name: "注销账号" });
  }

  /** The tap on "退出登录", answered in its dialog. */
  async logOutConfirmed(): Promise<void> {
    // Found by class, since the dialog's confirming button carries the same words. The second
    // click waits by itself until the dialog's button can be clicked.
    await this.logout.click();
    await this.confirmLogout.click();
  }
}

export class RemoveAccountPage {
  readonly heading: Locator;
  readonly remove: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "注销账号" });
    this.remove = page.getByRole("button", { name: "立即注销" });
  }

  dialogButton(name: "取消" | "注销"): Locator {
    // Takes the last alert in document order, in case an earlier one is still attached.
    return this.page.locator("ion-alert").last().getByRole("button", { name, exact: true });
  }
}

export class UserInfoPage {
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole("heading", { name: "个人信息" });
  }

  row(label: "头像" | "生日" | "性别" | "身高" | "体重"): Locator {
    // Picks the row by the label inside it, matched whole, so value() can then read that same
    // row's value.
    return this.page.locator(".acc-profile-row").filter({ has: this.page.getByText(label, { exact: true }) });
  }

  value(label: "生日" | "性别" | "身高" | "体重"): Locator {
    return this.row(label).locator(".acc-row-value");
  }
}

/** One of the four profile sheets. */
export class ProfileSheet {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    title: "生日" | "身高" | "体重" | "性别",
  ) {
    this.dialog = page.getByRole("dialog", { name: title });
  }

  wheel(label: string): Locator {
    return this.dialog.getByRole("spinbutton", { name: label });
  }

  /** Turns a wheel by whole rows with the arrow keys: positive rows (ArrowUp) bring later values to the band. */
  async turn(label: string, rows: number): Promise<void> {
    const wheel = this.wheel(label);
    await wheel.focus();
    // One key press per row: -3 presses ArrowDown three times, 0 presses nothing. The pause
    // afterwards gives the wheel time to settle.
    for (let i = 0; i < Math.abs(rows); i++) await wheel.press(rows > 0 ? "ArrowUp" : "ArrowDown");
    await this.page.waitForTimeout(250);
  }

  async confirm(): Promise<void> {
    // Returns after the click without waiting for the sheet to close.
    await this.dialog.getByRole("button", { name: "确定" }).click();
  }
}
