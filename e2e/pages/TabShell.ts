import type { Locator, Page } from "@playwright/test";

export class TabShell {
  readonly bar: Locator;

  constructor(readonly page: Page) {
    this.bar = page.getByRole("navigation", { name: "Tonvela" });
  }

  tab(label: "凯格尔" | "数据" | "发现" | "我的"): Locator {
    return this.bar.getByRole("tab", { name: label });
  }

  async select(label: "凯格尔" | "数据" | "发现" | "我的"): Promise<void> {
    await this.tab(label).click();
  }
}
