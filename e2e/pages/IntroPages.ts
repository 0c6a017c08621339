import { expect, type Locator, type Page } from "@playwright/test";
import { loadingIndicator } from "./Loading";

export class IntroPages {
  readonly pager: Locator;
  readonly activeDot: Locator;
  readonly dots: Locator;

  constructor(readonly page: Page) {
    this.pager = page.locator(".tv-intro-pager");
    this.dots = page.locator(".tv-intro-dots .tv-dot");
    this.activeDot = page.locator(".tv-intro-dots .tv-dot-active");
  }

  title(text: string): Locator {
    return this.page.getByRole("heading", { name: text });
  }

  /** A finger dragged from right to left across the pager, as a phone delivers it. */
  async swipeToNext(): Promise<void> {
    // A loading indicator still fading out after the sign-in would take the touch;
    // the next request's may already be on its way in beside it.
    await expect(loadingIndicator(this.page)).toHaveCount(0);
    // Nor may a page still be sliding in under the finger.
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await this.settled();
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = 420;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 320, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 320 - step * 25, y }] });
      await this.page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await this.settled();
  }

  /** Waits until the pager rests on a page (a snap may still be running). */
  async settled(): Promise<void> {
    await this.pager.evaluate(
      (view) =>
        new Promise<void>((resolve) => {
          let last = -1;
          const check = () => {
            const now = view.scrollLeft;
            if (now === last && Math.abs(now / view.clientWidth - Math.round(now / view.clientWidth)) < 0.01) resolve();
            else {
              last = now;
              setTimeout(check, 100);
            }
          };
          check();
        }),
    );
  }

  async activeIndex(): Promise<number> {
    return this.dots.evaluateAll((dots) => dots.findIndex((d) => d.classList.contains("tv-dot-active")));
  }

  async continue(): Promise<void> {
    await this.page.getByRole("button", { name: "继续" }).click();
  }
}
