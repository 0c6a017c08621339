/*
 * Finds the parts of the reminder screen and its time sheet for the tests to act on. The
 * constructor builds the fixed locators; methods build those that depend on a reminder's number or
 * a weekday. A locator looks nothing up until it is used, so the object can be made before the
 * screen is open. The wheels and the confirm button are sought inside the open dialog, so a test
 * must open the sheet first.
 */
import type { Locator, Page } from "@playwright/test";

/** "训练提醒", its time sheet, and the card on "手机权限设置" that opens it. */
export class ReminderPage {
  readonly entryCard: Locator;
  readonly heading: Locator;
  readonly mainSwitch: Locator;
  readonly privateSwitch: Locator;
  readonly refused: Locator;
  readonly guideButton: Locator;
  readonly lapsed: Locator;
  readonly askAgain: Locator;
  readonly deliveryNote: Locator;
  readonly sheet: Locator;
  readonly hourWheel: Locator;
  readonly minuteWheel: Locator;
  readonly confirm: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.entryCard = page.getByRole("button", { name: /^训练提醒/ });
    this.heading = page.getByRole("heading", { name: "训练提醒", exact: true });
    this.mainSwitch = page.getByRole("switch", { name: "每日训练提醒" });
    this.privateSwitch = page.getByRole("switch", { name: "私密提醒" });
    this.refused = page.locator(".reminder-refused");
    this.guideButton = page.getByRole("button", { name: "查看开启方法" });
    // The same class as `refused`, narrowed by text, so whatever matches here is matched by
    // `refused` as well.
    this.lapsed = page.locator(".reminder-refused").filter({ hasText: "重新允许通知" });
    this.askAgain = page.getByRole("button", { name: "重新允许通知" });
    this.deliveryNote = page.locator(".reminder-delivery-note");
    // No name is given, so any open dialog matches.
    this.sheet = page.getByRole("dialog");
    this.hourWheel = this.sheet.getByRole("spinbutton", { name: "小时" });
    this.minuteWheel = this.sheet.getByRole("spinbutton", { name: "分钟" });
    this.confirm = this.sheet.getByRole("button", { name: "确定" });
    this.back = page.getByRole("button", { name: "返回" });
  }

  /** Where the hour wheel is once the sheet has stopped sliding in. */
  async hourWheelBox(): Promise<{ x: number; y: number; width: number; height: number }> {
    let last = await this.hourWheel.boundingBox();
    for (let i = 0; i < 50; i++) {
      await this.page.waitForTimeout(50);
      const box = await this.hourWheel.boundingBox();
      // Two equal readings of y 50 ms apart count as rest. A null box, from a wheel that is not
      // visible, counts as movement, and 50 rounds give about 2.5 seconds before the error.
      if (box && last && box.y === last.y) return box;
      last = box;
    }
    throw new Error("the hour wheel did not come to rest");
  }

  /** The switch of reminder 1 to 3. */
  slotSwitch(n: 1 | 2 | 3): Locator {
    // `n` counts from 1 and the array from 0: 3 picks index 2, "第三次提醒".
    return this.page.getByRole("switch", { name: ["第一次提醒", "第二次提醒", "第三次提醒"][n - 1] });
  }

  /** The time button of reminder 1 to 3; its name carries the time. */
  slotTime(n: 1 | 2 | 3): Locator {
    return this.page.getByRole("button", {
      name: new RegExp(`^${["第一次提醒", "第二次提醒", "第三次提醒"][n - 1]} `),
    });
  }

  weekday(name: "周一" | "周二" | "周三" | "周四" | "周五" | "周六" | "周日"): Locator {
    return this.page.getByRole("button", { name, exact: true });
  }
}
