import type { Locator, Page } from "@playwright/test";

/** The modal loading indicator shared by every screen. */
export function loadingIndicator(page: Page): Locator {
  return page.locator("ion-loading");
}
