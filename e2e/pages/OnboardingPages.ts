import { type CDPSession, expect, type Locator, type Page } from "@playwright/test";

export type Pointer = "touch" | "mouse";

/** One row of a birthday wheel, in CSS pixels. */
const WHEEL_ROW = 50;

export const HEALTH_CONSENT_QUESTION = "是否同意我们处理您的健康信息？";

/**
 * The questionnaire: its single-choice pages, the birthday wheels, the
 * height and weight rulers and the plan-matching screen. Everything is
 * looked up on the top page of the stack; the pages below stay mounted.
 */
export class OnboardingPages {
  readonly top: Locator;

  constructor(readonly page: Page) {
    this.top = page.locator('.nav-page:not([aria-hidden="true"])');
  }

  /** The step label (or the plan-matching title) of the top page. */
  title(): Locator {
    return this.top.locator("h1");
  }

  question(): Locator {
    return this.top.locator(".ob-question-text").first();
  }

  /** One of the health consent's two answers, before the questionnaire or under 账号与数据. */
  consentChoice(label: "同意" | "不同意" | "撤回同意"): Locator {
    return this.top.getByRole("button", { name: label, exact: true });
  }

  /** The questionnaire opens on the health consent; agreeing leads to its first question. */
  async agreeToHealthData(): Promise<void> {
    await expect(this.question()).toHaveText(HEALTH_CONSENT_QUESTION);
    await this.consentChoice("同意").click();
  }

  option(label: string): Locator {
    return this.top.locator(".ob-option").filter({ has: this.page.getByText(label, { exact: true }) });
  }

  selectedOptions(): Locator {
    return this.top.locator(".ob-option-selected");
  }

  continueButton(): Locator {
    return this.top.getByRole("button", { name: "继续", exact: true });
  }

  backButton(): Locator {
    return this.top.getByRole("button", { name: "返回" });
  }

  hint(text: string): Locator {
    return this.top.locator(".ob-warning").filter({ hasText: text });
  }

  async choose(label: string): Promise<void> {
    await this.option(label).click();
  }

  async continue(): Promise<void> {
    await this.continueButton().click();
  }

  /** The label in a wheel's centre band. */
  wheelValue(name: "year" | "month" | "day"): Locator {
    return this.top.locator(`[data-wheel="${name}"] [data-selected]`);
  }

  /** The digits of a value line. */
  measureValue(name: "height" | "weight"): Locator {
    return this.top.locator(`[data-value="${name}"] .ob-value-digits`);
  }

  /** Waits until no page is sliding, so what is measured is where it will stay. */
  async settled(): Promise<void> {
    await this.page.locator(".nav-page.nav-entering, .nav-page.nav-exiting").first().waitFor({ state: "detached" });
  }

  /** Turns a wheel by whole rows: positive rows bring later labels to the centre. */
  async turnWheel(name: "year" | "month" | "day", rows: number, pointer: Pointer): Promise<void> {
    await this.settled();
    const box = await this.top.locator(`[data-wheel="${name}"]`).boundingBox();
    if (!box) throw new Error(`wheel ${name} is not on screen`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // A few rows a stroke, as a thumb would, so the finger stays on the screen.
    for (let left = rows; left !== 0; ) {
      const stroke = Math.max(-4, Math.min(4, left));
      await this.drag(pointer, { x, y: y + stroke * (WHEEL_ROW / 2) }, { x, y: y - stroke * (WHEEL_ROW / 2) });
      left -= stroke;
    }
  }

  /** Moves a ruler by a number of its pages: positive pages raise the value. */
  async slideRuler(name: "height" | "weight", pages: number, pointer: Pointer): Promise<void> {
    await this.settled();
    const ruler = this.top.locator(`[data-ruler="${name}"]`);
    const box = await ruler.boundingBox();
    if (!box) throw new Error(`ruler ${name} is not on screen`);
    const page = await ruler.evaluate((element) => {
      const ticks = element.querySelectorAll<HTMLElement>(".ob-tick");
      const a = ticks[0]?.offsetLeft ?? 0;
      const b = ticks[1]?.offsetLeft ?? 0;
      return b - a;
    });
    // Start near the end the finger moves away from, so the whole drag stays on the ruler.
    const fromX = pages > 0 ? box.x + box.width - 10 : box.x + 10;
    const y = box.y + box.height / 2;
    await this.drag(pointer, { x: fromX, y }, { x: fromX - pages * page, y });
  }

  /**
   * A slow drag that holds still before letting go, so the strip settles
   * on the item under the centre rather than flinging on.
   */
  async drag(pointer: Pointer, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const steps = 20;
    const at = (i: number) => ({
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    if (pointer === "mouse") {
      await this.page.mouse.move(from.x, from.y);
      await this.page.mouse.down();
      for (let i = 1; i <= steps; i++) {
        const p = at(i);
        await this.page.mouse.move(p.x, p.y);
        await this.page.waitForTimeout(16);
      }
      await this.page.waitForTimeout(200);
      await this.page.mouse.up();
    } else {
      const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
      for (let i = 1; i <= steps; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(i)] });
        await this.page.waitForTimeout(16);
      }
      await this.page.waitForTimeout(200);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    }
    // Let the settle animation finish.
    await this.page.waitForTimeout(400);
  }

  // ---- plan matching ----

  percent(): Locator {
    return this.top.locator(".ob-percent");
  }

  statusLines(): Locator {
    return this.top.locator(".ob-status");
  }

  doneStatusLines(): Locator {
    return this.top.locator(".ob-status-done");
  }

  benefitCards(): Locator {
    return this.top.locator(".ob-benefit");
  }

  planButton(): Locator {
    return this.top.getByRole("button", { name: "获取个性化训练方案" });
  }
}
