import type { Locator, Page } from "@playwright/test";

/** The weekly goal's ring, on whichever tab it is drawn. */
export class GoalRing {
  constructor(readonly root: Locator) {}

  /** The ring's value as the screen reader reads it. */
  value(): Locator {
    return this.root.getByRole("img");
  }

  changeButton(): Locator {
    return this.root.getByRole("button", { name: /^每周目标\d天，修改$/ });
  }
}

/** The training tab's progress row: the ring and the check-in card. */
export class TrainingProgress {
  readonly ring: GoalRing;
  readonly checkIn: Locator;

  constructor(readonly page: Page) {
    const row = page.locator(".home-page .home-progress");
    this.ring = new GoalRing(row.getByRole("region", { name: "本周训练" }));
    this.checkIn = row.locator(".home-checkin");
  }

  checkInButton(name: "开始" | "稍后" | "跳过"): Locator {
    return this.checkIn.getByRole("button", { name, exact: true });
  }
}

/** The check-in's question pages. */
export class CheckInPage {
  readonly question: Locator;
  readonly step: Locator;

  constructor(readonly page: Page) {
    this.question = page.locator(".ci-question");
    this.step = page.locator(".ci-step");
  }

  async answer(choice: string): Promise<void> {
    await this.page.locator(".ci-page").getByRole("button", { name: choice, exact: true }).click();
  }

  async next(): Promise<void> {
    await this.page.getByRole("button", { name: /^(下一题|完成)$/ }).click();
  }
}

/** The data tab's progress card: the ring, the weeks chart and the check-ins, each with its table. */
export class DataProgress {
  readonly card: Locator;
  readonly ring: GoalRing;
  readonly weeksTable: Locator;
  readonly weekColumns: Locator;
  readonly checkInColumns: Locator;
  readonly checkInTable: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator(".rec-progress-card");
    this.ring = new GoalRing(this.card.locator(".tv-goal"));
    this.weeksTable = this.card.getByRole("table", { name: /每周的训练天数/ });
    this.weekColumns = this.card.locator(".rec-weeks-column");
    this.checkInColumns = this.card.locator(".rec-checkins-column");
    this.checkInTable = this.card.getByRole("table", { name: "每次自评的回答" });
  }
}

/** The goal's choices sheet. */
export function goalSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "每周训练目标" });
}
