import type { Locator, Page } from "@playwright/test";

/** The training tab: the level strip and the lesson list of the shown level. */
export class HomePage {
  readonly root: Locator;
  readonly strip: Locator;
  readonly panel: Locator;
  readonly panelTitle: Locator;
  readonly lessons: Locator;
  readonly current: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".home-page");
    this.strip = this.root.locator(".home-strip");
    this.panel = this.root.getByRole("region", { name: "课程" });
    this.panelTitle = this.panel.locator(".home-panel-title");
    this.lessons = this.panel.locator(".home-lesson");
    this.current = this.panel.locator(".home-lesson-current");
  }

  /** The card of a lesson of the shown level, by its two-digit number. */
  lesson(number: string): Locator {
    return this.panel.locator(`.home-lesson[data-lesson="${number}"]`);
  }

  chip(level: number): Locator {
    return this.strip.getByRole("button", { name: `Lv.${level}`, exact: true });
  }

  selectedChip(): Locator {
    return this.strip.locator(".home-chip-selected");
  }

  lockedLessons(): Locator {
    return this.panel.locator(".home-lesson-locked");
  }

  /** How many of a lesson's stars are lit. */
  litStars(number: string): Locator {
    return this.lesson(number).locator('img[src$="star_light.png"]');
  }

  toast(text: string): Locator {
    return this.page.locator("ion-toast").filter({ hasText: text });
  }
}
