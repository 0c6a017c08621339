import { expect, type Locator, type Page } from "@playwright/test";

/** The session screen, its two layers, the give-up dialog and the finish page after it. */
export class TrainPage {
  readonly root: Locator;
  /** The countdown's digits; `countdownLayer` is the dimming that takes the taps meanwhile. */
  readonly countdown: Locator;
  readonly countdownLayer: Locator;
  /** "第 x/y 组" and "剩余 mm:ss". */
  readonly overview: Locator;
  readonly skipRest: Locator;
  readonly headline: Locator;
  readonly seconds: Locator;
  readonly phase: Locator;
  readonly ring: Locator;
  readonly ringProgress: Locator;
  readonly groups: Locator;
  readonly next: Locator;
  readonly privateButton: Locator;
  readonly privateLayer: Locator;
  readonly privateOff: Locator;
  readonly pauseButton: Locator;
  readonly resumeButton: Locator;
  readonly soundButton: Locator;
  readonly vibrationButton: Locator;
  readonly back: Locator;
  readonly dialog: Locator;
  readonly finished: Locator;
  readonly finishedCount: Locator;
  readonly pendingSync: Locator;
  readonly nextLesson: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".train-page").last();
    this.countdown = this.root.locator(".train-countdown-number");
    this.countdownLayer = this.root.locator(".train-countdown");
    this.overview = this.root.locator(".train-overview");
    this.skipRest = this.root.getByRole("button", { name: "跳过休息" });
    this.headline = this.root.locator(".train-headline");
    this.seconds = this.root.locator(".train-seconds");
    this.phase = this.root.locator(".train-phase");
    this.ring = this.root.locator(".train-ring");
    this.ringProgress = this.ring.locator("svg[data-progress]");
    this.groups = this.root.locator(".train-groups");
    this.next = this.root.locator(".train-next");
    this.privateButton = this.root.getByRole("button", { name: "私密模式" });
    this.privateLayer = this.root.locator(".train-private");
    this.privateOff = this.root.getByRole("button", { name: "切换模式" });
    this.pauseButton = this.root.getByRole("button", { name: "暂停" });
    this.resumeButton = this.root.getByRole("button", { name: "继续" });
    this.soundButton = this.root.getByRole("button", { name: /声音/ });
    this.vibrationButton = this.root.getByRole("button", { name: /振动/ });
    this.back = this.root.getByRole("button", { name: "返回" });
    this.dialog = page.locator("ion-alert");
    this.finished = page.locator(".train-finished-page");
    this.finishedCount = this.finished.locator(".train-finished-count");
    this.pendingSync = this.finished.locator(".train-finished-pending");
    this.nextLesson = this.finished.getByRole("button", { name: /^下一课/ });
  }

  /** Moves the page's (paused) clock on, in small steps so animations and renders keep up. */
  async advance(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** Lets overlay animations run on the paused clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 6; i++) await this.page.clock.runFor(100);
  }

  /**
   * Waits until `target` has gone, moving the paused clock on meanwhile: a
   * page's slide ends on a timer, and Ionic's overlays finish their exit
   * animation in real time before the page under them hears the answer.
   */
  async untilGone(target: Locator): Promise<void> {
    // Fails here, by the expect timeout, when it never goes, rather than at the next check.
    await expect
      .poll(
        async () => {
          if ((await target.count()) === 0) return true;
          await this.page.clock.runFor(100);
          return false;
        },
        { intervals: [20] },
      )
      .toBe(true);
  }

  /** Runs the session on, a second at a time, until `done` holds (or `limit` seconds have passed). */
  async runUntil(done: () => Promise<boolean>, limit = 400): Promise<void> {
    for (let s = 0; s < limit && !(await done()); s++) await this.page.clock.runFor(1000);
  }

  /** The class of whatever takes a tap at the centre of `target`. */
  async topmostAt(target: Locator): Promise<string> {
    const box = await target.boundingBox();
    if (!box) throw new Error("not on screen");
    return this.page.evaluate(
      ({ x, y }) => {
        let element = document.elementFromPoint(x, y);
        while (element && !/train-(countdown|private|control|page)/.test(element.className.toString())) {
          element = element.parentElement;
        }
        return element?.className.toString() ?? "";
      },
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  }

  dialogButton(text: "放弃" | "再练一会"): Locator {
    return this.dialog.getByRole("button", { name: text });
  }
}
