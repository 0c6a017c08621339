import type { Locator, Page } from "@playwright/test";

/** The training tab's coaching card: a proposal from the sessions' feelings, or the maintenance rhythm. */
export class CoachCard {
  readonly proposal: Locator;
  readonly title: Locator;
  readonly reason: Locator;
  readonly decline: Locator;
  readonly maintenance: Locator;
  /** Present once the card has read the feelings and has nothing to propose. */
  readonly nothing: Locator;

  constructor(readonly page: Page) {
    const home = page.locator(".home-page");
    this.proposal = home.getByRole("region", { name: "训练建议" });
    this.title = this.proposal.locator(".proposal-card-title");
    this.reason = this.proposal.locator(".proposal-card-reason");
    this.decline = this.proposal.getByRole("button", { name: "按计划继续" });
    this.maintenance = home.getByRole("region", { name: "保持练习" });
    this.nothing = home.locator(".proposal-card-none");
  }

  /** The accepting button, by what it says ("跳到 Lv.1 05", "再练 Lv.1 05"). */
  accept(name: string | RegExp): Locator {
    return this.proposal.getByRole("button", { name });
  }
}
