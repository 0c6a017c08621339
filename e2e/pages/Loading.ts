import type { Locator, Page } from "@playwright/test";

/**
 * The modal loading indicator shared by every screen: Ionic's, or the
 * stand-in drawn while Ionic's overlays are still being fetched.
 */
export function loadingIndicator(page: Page): Locator {
  return page.locator("ion-loading, .tv-loading-pending");
}
