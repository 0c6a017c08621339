import type { Locator, Page } from "@playwright/test";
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
