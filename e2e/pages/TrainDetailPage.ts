import { expect, type Locator, type Page } from "@playwright/test";
import { swipeSheetDown } from "./BottomSheet";

/** The lesson detail page and the instructions sheet it opens. */
export class TrainDetailPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly headerImage: Locator;
  readonly duration: Locator;
  readonly groups: Locator;
  readonly introduction: Locator;
  readonly toggle: Locator;
  readonly items: Locator;
  readonly instructionsButton: Locator;
  readonly startButton: Locator;
  readonly sheet: Locator;
  readonly sheetBody: Locator;
  readonly sheetClose: Locator;
  /** The health disclaimer shown once, before the first session unless the discover tab showed it. */
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".detail-page").last();
    this.title = this.root.locator(".detail-title");
    this.headerImage = this.root.locator(".detail-header-image");
    this.duration = this.root.getByTestId("detail-duration");
    this.groups = this.root.getByTestId("detail-groups");
    this.introduction = this.root.locator(".detail-intro");
    this.toggle = this.root.locator(".detail-toggle");
    this.items = this.root.locator(".train-item-card");
    this.instructionsButton = this.root.getByRole("button", { name: "训练说明" });
    this.startButton = this.root.getByRole("button", { name: "开始训练" });
    this.sheet = page.getByRole("dialog", { name: "训练说明" });
    this.sheetBody = this.sheet.locator(".tv-sheet-body");
    this.sheetClose = this.sheet.getByRole("button", { name: "关闭" });
    this.notice = page.getByRole("dialog", { name: "请注意" });
  }

  /**
   * "开始训练". On a device that has not shown the health disclaimer yet it
   * comes first, and is acknowledged here. The specs that play a session
   * hold the page's clock, so it is moved on while the sheet slides.
   */
  async start(): Promise<void> {
    const seen = await this.page.evaluate(() => localStorage.getItem("tonvela.fin_page_tip") === "true");
    await this.startButton.click();
    if (!seen) await this.acknowledgeNotice();
  }

  async acknowledgeNotice(): Promise<void> {
    // Risen: it starts to slide up on the frame after it opens, which the held clock must let come.
    const risen = this.page.locator(".tv-sheet-open").filter({ has: this.notice });
    await this.untilClock(async () => (await risen.count()) > 0);
    for (let i = 0; i < 4; i++) await this.tick(100);
    await this.notice.getByRole("button", { name: "已知晓" }).click();
    await this.untilClock(async () => (await this.notice.count()) === 0);
  }

  /** Whether the test installed Playwright's clock; without it real time moves the sheet. */
  private clockHeld: boolean | undefined;

  private async tick(ms: number): Promise<void> {
    if (this.clockHeld === false) return;
    try {
      await this.page.clock.runFor(ms);
      this.clockHeld = true;
    } catch (error) {
      if (this.clockHeld) throw error;
      this.clockHeld = false;
    }
  }

  private async untilClock(done: () => Promise<boolean>): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await done()) return true;
          await this.tick(100);
          return false;
        },
        { intervals: [20] },
      )
      .toBe(true);
  }

  /** The introduction's rendered height in CSS pixels. */
  async introductionHeight(): Promise<number> {
    return (await this.introduction.boundingBox())?.height ?? 0;
  }

  /** A finger drag down the sheet, by real touch events. */
  swipeSheetDown(distance = 260): Promise<void> {
    return swipeSheetDown(this.sheet, distance);
  }
}
