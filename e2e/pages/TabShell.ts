import type { Locator, Page } from "@playwright/test";

export class TabShell {
  readonly bar: Locator;
  /** Tab panels whose page is still loading (each tab loads at start, on view or not). */
  readonly busyPanels: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole("navigation", { name: "Tonvela" });
    this.busyPanels = page.locator('[role="tabpanel"][aria-busy="true"]');
  }

  tab(label: "凯格尔" | "数据" | "发现" | "我的"): Locator {
    return this.bar.getByRole("tab", { name: label });
  }

  async select(label: "凯格尔" | "数据" | "发现" | "我的"): Promise<void> {
    await this.tab(label).click();
  }
}
