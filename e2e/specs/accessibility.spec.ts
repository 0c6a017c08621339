// Every screen and open sheet of the app passes axe-core's WCAG A/AA rules
// with no violation of impact serious or critical.
import type { Page } from "@playwright/test";
import { type ScreenViolation, seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile, walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { settled } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import {
  LoginPage,
  OneClickPage,
  ProfileSheet,
  UserInfoPage,
  VerificationCodePage,
  WodePage,
} from "../pages/AccountPages";
import { DataPage } from "../pages/DataPage";
import { FindPage } from "../pages/FindPage";
import { HomePage } from "../pages/HomePage";
import { IntroPages } from "../pages/IntroPages";
import { loadingIndicator } from "../pages/Loading";
import { HEALTH_CONSENT_QUESTION, OnboardingPages } from "../pages/OnboardingPages";
import { PrivacyPage } from "../pages/PrivacyPage";
import { ReminderPage } from "../pages/ReminderPage";
import { FeedbackPage, PushSettingPage } from "../pages/SupportPages";
import { TabShell } from "../pages/TabShell";
import { XiaoZhiShiPage } from "../pages/TipsPages";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";
import { UserGuidePage } from "../pages/UserGuidePage";

/**
 * Gathers the violations of a whole test instead of stopping at the first, so one run reports on
 * all the screens it scanned. A scan does not fail by itself: the test has to end by comparing
 * `found` with an empty list.
 */
class Scanner {
  readonly found: ScreenViolation[] = [];
  constructor(readonly page: Page) {}

  async scan(screen: string): Promise<void> {
    this.found.push(...(await seriousViolations(this.page, screen)));
  }

  /** The scan waits on timers: a paused clock runs for it, then stops again. */
  async scanOnPausedClock(screen: string): Promise<void> {
    await this.page.clock.resume();
    await this.scan(screen);
    // The page's time is read, then paused at a moment still ahead of it once the call arrives: on a busy
    // machine 50 ms was sometimes already past ("Cannot fast-forward to the past"). Half a second moves a
    // session by at most one of its ticks, which no step after a scan counts on.
    await this.page.clock.pauseAt((await this.page.evaluate(() => Date.now())) + 500);
  }
}

/**
 * File names under `/h5/articles/` without their extension. The last test builds its paths from
 * this list, so a new article is scanned only once its name is added here.
 */
const H5_ARTICLES = ["breathing", "daily-habit", "desk-workers", "exercise-leaks", "men-basics", "postpartum-year"];

/** A guest with a women's profile, on the tab shell. */
async function openApp(page: Page, server: RunningServer): Promise<TabShell> {
  // The profile is saved through the returned `api` instead of by walking the questionnaire. The
  // page is already running by then, so the reload is what makes the app start again with the
  // profile and come up on the tabs.
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  await page.reload();
  const shell = new TabShell(page);
  await expect(shell.bar).toBeVisible();
  // Every tab has loaded: no indicator is still to come up over what the test does next.
  await expect(shell.busyPanels).toHaveCount(0);
  await expect(loadingIndicator(page)).toHaveCount(0);
  return shell;
}

/** The system back, then the page slide. */
async function back(page: Page): Promise<void> {
  // Waiting for the slide keeps the next click or scan from meeting two pages at once.
  await page.goBack();
  await settled(page);
}

test.describe("accessibility", () => {
  test.use({ freshServer: true });
  // A test here runs axe over up to twenty screens, each a few seconds of CPU on a busy machine.
  test.slow();

  // Walks the first start in its real order. Before a scan the test waits for a text or title that
  // belongs to the new page, because a scan taken too early would examine the page before it under
  // the wrong name.
  test("first start and the questionnaire", async ({ page, server }) => {
    const axe = new Scanner(page);
    await page.goto("/");
    await expect(new PrivacyPage(page).agreeButton).toBeVisible();
    await axe.scan("consent");
    // The dialog was only looked at so far; this helper does the agreeing and leaves the
    // introduction on screen.
    await agreeAsGuest(page, server);
    const intro = new IntroPages(page);
    await expect(intro.title("凯格尔训练")).toBeInViewport();
    await axe.scan("introduction");
    const guide = await walkIntroToGuide(page);
    await axe.scan("user guide");
    await guide.continue();

    const q = new OnboardingPages(page);
    await expect(q.question()).toHaveText(HEALTH_CONSENT_QUESTION);
    await axe.scan("health consent");
    await q.agreeToHealthData();
    await expect(q.question()).toHaveText("请选择您的性别");
    await axe.scan("gender");
    await q.choose("女");
    await q.continue();
    await expect(q.title()).toHaveText("2/10");
    await axe.scan("goal");
    // The option is chosen by the text it shows, so the test does not depend on the wording of the
    // answers.
    await q.choose(await q.top.locator(".ob-option").first().innerText());
    await q.continue();
    await expect(q.title()).toHaveText("3/10");
    await axe.scan("birthday");
    // No choice is needed here or on the height and weight page: both open with a value already
    // set.
    await q.continue();
    await expect(q.title()).toHaveText("4/10");
    await axe.scan("height and weight");
    await q.continue();
    await expect(q.title()).toHaveText("5/10");
    await axe.scan("question");
    // Page 5 has been scanned but not answered, so the loop begins there and answers six pages, 5
    // to 10. The title check in each round waits for the page to change; without it a quick round
    // could answer the previous page again.
    for (let step = 5; step <= 10; step++) {
      await expect(q.title()).toHaveText(`${step}/10`);
      await q.choose(await q.top.locator(".ob-option").first().innerText());
      await q.continue();
    }
    await expect(q.title()).toHaveText("正在为您匹配训练计划…");
    await axe.scan("plan matching");
    // Twenty seconds replace the configured ten, since the matching runs for a while before its
    // title changes.
    await expect(q.title()).toHaveText("匹配完成", { timeout: 20_000 });
    await axe.scan("plan matched");
    expect(axe.found).toEqual([]);
  });

  test("training: the tab, a lesson, its instructions, the session and its dialog, the finish page", async ({
    page,
    server,
  }) => {
    const axe = new Scanner(page);
    // Installed before the app is opened, so that its timers run on this clock from the start. The
    // clock goes on by itself until `pauseAt` stops it. It begins 120,000 ms, two minutes, behind
    // the machine's time.
    await page.clock.install({ time: Date.now() - 120_000 });
    await openApp(page, server);
    await axe.scan("training tab");
    await new HomePage(page).lesson("01").click();
    const detail = new TrainDetailPage(page);
    await expect(detail.startButton).toBeVisible();
    await axe.scan("lesson detail");
    await detail.instructionsButton.click();
    await axe.scan("instructions sheet");
    await page.keyboard.press("Escape");
    // The page's time is read in the page because it lags the machine's by two minutes. `pauseAt`
    // needs a moment still to come, hence the added second; from here on the session moves only
    // when the test moves it or a scan lets the clock run.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Clicked directly and not through `detail.start()`, which would acknowledge the disclaimer
    // before it could be scanned.
    await detail.startButton.click();
    // The health disclaimer comes before the first session.
    await expect(detail.notice).toBeVisible();
    await axe.scanOnPausedClock("health notice before the first session");
    await detail.acknowledgeNotice();
    const session = new TrainPage(page);
    // Six steps of 100 ms let the slide to the session page play on the stopped clock.
    await session.settle();
    await axe.scanOnPausedClock("session countdown");
    // Four more seconds take the session past its countdown and into the first phase, whose
    // announcement is checked next.
    await session.advance(4000);
    // The phase is said once as it begins, politely, with its length.
    await expect(session.root.locator('[aria-live="polite"]').first()).toHaveText(/^(收紧|放松)，\d秒$/);
    await axe.scanOnPausedClock("session");
    await session.privateButton.click();
    await axe.scanOnPausedClock("session private mode");
    // Private mode has to be left before the session's back button is used to bring up the give-up
    // dialog.
    await session.privateOff.click();
    await session.back.click();
    await session.settle();
    await axe.scanOnPausedClock("give-up dialog");
    // Escape answers it as 再练一会 does.
    await page.keyboard.press("Escape");
    await session.untilGone(session.dialog);
    await expect(session.dialog).toHaveCount(0);
    await expect(session.root).toBeVisible();
    // `isVisible` answers at once without waiting, so the state is looked at after every second
    // the session is moved on.
    await session.runUntil(() => session.skipRest.isVisible());
    await axe.scanOnPausedClock("session rest");
    // `runUntil` also returns quietly when its 400 seconds are used up. What proves that the
    // finish page came is the check of `nextLesson` below.
    await session.runUntil(() => session.finished.isVisible());
    // The session page stays in the document while the finish page slides in, and a scan in that
    // time would take in both.
    await session.untilGone(page.locator(".train-page"));
    await expect(session.nextLesson).toBeVisible();
    await axe.scanOnPausedClock("finish page");
    expect(axe.found).toEqual([]);
  });

  // Goes through the data and discover tabs as one visit. The screens opened from a tab are left
  // by the system back, so the next step starts from the tab again.
  test("records and discover: the data tab, the history, the discover tab, its sheet, tips", async ({
    page,
    server,
  }) => {
    const axe = new Scanner(page);
    const shell = await openApp(page, server);
    await shell.select("数据");
    await axe.scan("data tab");
    await new DataPage(page).openHistory();
    await axe.scan("training history");
    await back(page);

    await shell.select("发现");
    const find = new FindPage(page);
    // The disclaimer lies over the tab on the first visit. It is scanned first and then answered,
    // since the covers below can be used only after that.
    await expect(find.sheet).toBeVisible();
    await axe.scan("discover disclaimer sheet");
    await find.sheetButton.click();
    await expect(find.covers.first()).toBeVisible();
    await axe.scan("discover tab");
    await find.tipsCard.click();
    const tips = new XiaoZhiShiPage(page);
    await expect(tips.items.first()).toBeVisible();
    await axe.scan("tips");
    await tips.items.first().click();
    await axe.scan("tip");
    // The first back leads from the tip to the list, the second from the list to the discover tab.
    await back(page);
    await back(page);
    await find.covers.first().click();
    await expect(page.locator("iframe")).toBeVisible();
    await axe.scan("article");
    expect(axe.found).toEqual([]);
  });

  test("the mine tab, sign-in and support screens", async ({ page, server }) => {
    const axe = new Scanner(page);
    const shell = await openApp(page, server);
    await shell.select("我的");
    const wode = new WodePage(page);
    await axe.scan("mine tab");
    // For a guest the header leads to sign-in; for someone signed in the profile is reached by its
    // row, as a later test does.
    await wode.header.click();
    const oneClick = new OneClickPage(page);
    await expect(oneClick.dialog).toBeVisible();
    await axe.scan("one-click login");
    await oneClick.otherNumber.click();
    const login = new LoginPage(page);
    await expect(login.phone).toBeVisible();
    await axe.scan("login");
    await login.phone.fill("13900000009");
    await login.agreeBox.click();
    await login.sendCode.click();
    await expect(new VerificationCodePage(page).heading).toBeVisible();
    await axe.scan("verification code");
    // Back from the code to the login screen, then to the mine tab. The code is not entered, so
    // the test goes on as a guest.
    await back(page);
    await back(page);

    await wode.row("个人信息").click();
    // The guest may be shown the profile or a sign-in in its place, so the wait is for the slide
    // and not for a certain heading.
    await settled(page);
    await axe.scan("profile or its sign-in");
    await back(page);
    await wode.row("手机权限设置").click();
    await expect(new PushSettingPage(page).heading).toBeVisible();
    await axe.scan("notification settings");
    const reminders = new ReminderPage(page);
    await reminders.entryCard.click();
    await expect(reminders.heading).toBeVisible();
    await axe.scan("reminders");
    await reminders.mainSwitch.click();
    // The third reminder's time button opens the sheet, and Escape closes it below without its
    // confirm button being pressed.
    await reminders.slotTime(3).click();
    await expect(reminders.sheet).toBeVisible();
    await axe.scan("reminder time sheet");
    await page.keyboard.press("Escape");
    // The sheet has to be gone first, so that the two steps back concern the pages: reminders to
    // permission settings, then to the mine tab.
    await expect(reminders.sheet).toHaveCount(0);
    await back(page);
    await back(page);
    await wode.row("意见反馈").click();
    const feedback = new FeedbackPage(page);
    await expect(feedback.heading).toBeVisible();
    await axe.scan("feedback");
    await feedback.contactUs.click();
    await axe.scan("contact");
    // From contact to feedback, then to the mine tab, where the next row is.
    await back(page);
    await back(page);
    await wode.row("账号与数据").click();
    await axe.scan("account");
    await page.getByRole("button", { name: "关于我们", exact: true }).click();
    await axe.scan("about");
    await back(page);
    await page.getByRole("button", { name: "注销账号", exact: true }).click();
    await axe.scan("remove account");
    expect(axe.found).toEqual([]);
  });

  // Uses the controls that replace swiping and dragging, and checks that focus moves along with
  // the pages. Nothing is scanned, so no `Scanner` is made.
  test("without a pointer: the introduction by its buttons, sliders by keys, the tab list by arrows, focus that follows pages", async ({
    page,
    server,
  }) => {
    // With the system's "reduce motion" on, nothing slides or fades.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await agreeAsGuest(page, server);
    const intro = new IntroPages(page);
    await expect(intro.title("凯格尔训练")).toBeInViewport();
    // The computed value is a list with one duration for each transition, such as "0.001s,
    // 0.001s". It is split and trimmed, and the set then folds equal entries into one, so the
    // check passes only if all of them are 0.001s.
    const motion = await page
      .locator(".tv-dot")
      .first()
      .evaluate((dot) =>
        getComputedStyle(dot)
          .transitionDuration.split(",")
          .map((d) => d.trim()),
      );
    expect(new Set(motion)).toEqual(new Set(["0.001s"]));
    await page.getByRole("button", { name: "下一页" }).first().click();
    await expect(intro.title("数据记录")).toBeInViewport();
    // In view is not enough: the focus must have moved to the new title too, so that a screen
    // reader goes on from there.
    await expect(intro.title("数据记录")).toBeFocused();
    // The introduction's pages are in the document together, each with its own button, so the
    // second page's is index 1.
    await page.getByRole("button", { name: "下一页" }).nth(1).click();
    await expect(intro.title("训练科普")).toBeInViewport();
    await page.getByRole("button", { name: "继续" }).click();
    await new UserGuidePage(page).continue();

    const q = new OnboardingPages(page);
    await q.agreeToHealthData();
    await q.choose("女");
    await q.continue();
    await q.choose(await q.top.locator(".ob-option").first().innerText());
    await q.continue();
    const year = page.getByRole("slider", { name: "出生年份" });
    // The starting value is checked first because the later one is counted from it.
    await expect(year).toHaveAttribute("aria-valuetext", "2000年");
    await year.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("PageDown");
    // The two keys together take off six years: 2000 becomes 1994. The wheel's drawn value is
    // checked as well, so that what is read out and what is seen agree.
    await expect(year).toHaveAttribute("aria-valuetext", "1994年");
    await expect(q.wheelValue("year")).toHaveText("1994年");
    await q.continue();
    const height = page.getByRole("slider", { name: "身高" });
    await expect(height).toHaveAttribute("aria-valuetext", "160 厘米");
    await height.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // Two presses add two centimetres, from 160 to 162.
    await expect(height).toHaveAttribute("aria-valuetext", "162 厘米");
    await expect(q.measureValue("height")).toHaveText("162");
    await q.backButton().click();
    // Back on the birthday page, the focus is where it was before the page went under.
    await expect(q.continueButton()).toBeFocused();
  });

  test("the tab list by arrows; a page's title takes the focus and gives it back; a sheet closes on Escape", async ({
    page,
    server,
  }) => {
    const shell = await openApp(page, server);
    await shell.tab("凯格尔").focus();
    await page.keyboard.press("ArrowRight");
    await expect(shell.tab("数据")).toBeFocused();
    // The arrow key alone selects the tab it reaches; no Enter is pressed.
    await expect(shell.tab("数据")).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("End");
    await expect(shell.tab("我的")).toHaveAttribute("aria-selected", "true");
    // From the last tab the arrow wraps round to the first: 我的 to 凯格尔.
    await page.keyboard.press("ArrowRight");
    await expect(shell.tab("凯格尔")).toHaveAttribute("aria-selected", "true");

    const lesson = new HomePage(page).lesson("01");
    // Focused and opened by key, so that the lesson is the element the focus must return to at the
    // end.
    await lesson.focus();
    await page.keyboard.press("Enter");
    const detail = new TrainDetailPage(page);
    await expect(detail.startButton).toBeVisible();
    // The detail page has no title in its bar: its first heading, the lesson's name, leads.
    await expect(page.locator('.nav-page:not([aria-hidden="true"])').getByRole("heading").first()).toBeFocused();
    await detail.instructionsButton.focus();
    await page.keyboard.press("Enter");
    // Any dialog matches, so the count of zero below means that none is left open.
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    // The focus goes back to the button that opened the sheet; after the step back it returns to
    // the lesson in the same way, one level up.
    await expect(detail.instructionsButton).toBeFocused();
    await back(page);
    await expect(lesson).toBeFocused();
  });

  // Covers what a guest does not get to see: the mine tab with a name, the profile and its four
  // sheets.
  test("signed in: the profile screen and its sheets", async ({ page, server }) => {
    const axe = new Scanner(page);
    const shell = await openApp(page, server);
    await shell.select("我的");
    const wode = new WodePage(page);
    await wode.header.click();
    const oneClick = new OneClickPage(page);
    await oneClick.login.click();
    await expect(oneClick.dialog).toHaveCount(0);
    // Four asterisks in a row belong to a masked name, which shows that the sign-in has reached
    // the tab.
    await expect(wode.name).toHaveText(/\*{4}/);
    // The "登录成功" toast, white on dark at rest, would be caught half faded: the scan waits for it to go.
    await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
    await axe.scan("mine tab, signed in");
    await wode.row("个人信息").click();
    const info = new UserInfoPage(page);
    await expect(info.heading).toBeVisible();
    await axe.scan("profile");
    for (const title of ["生日", "性别", "身高", "体重"] as const) {
      await info.row(title).click();
      const sheet = new ProfileSheet(page, title);
      await expect(sheet.dialog).toBeVisible();
      await axe.scan(`profile sheet ${title}`);
      await page.keyboard.press("Escape");
      // The sheet must be gone before the next round, as it would lie over the row to be clicked.
      await expect(sheet.dialog).toHaveCount(0);
    }
    expect(axe.found).toEqual([]);
  });

  test("at 200 % text the session's 私密模式 stays whole, on one line inside the screen", async ({ page, server }) => {
    await openApp(page, server);
    // The browser's text size scales every rem of the app, as a phone's larger text does.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    // The added style lasts only as long as the document. It comes after the reload in `openApp`,
    // and from here on the test moves within the app.
    await new HomePage(page).lesson("01").click();
    // This test installs no clock, so the disclaimer that `start` acknowledges moves in real time.
    await new TrainDetailPage(page).start();
    const button = new TrainPage(page).privateButton;
    await expect(button).toBeVisible();
    // Past the page's slide, where the button stands still.
    await expect.poll(() => button.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
    const fit = await button.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range gives rectangles for the text itself, and their distinct tops count the lines.
      // Rounding joins tops that differ by a fraction: 20.2 and 20.4 are one line, 20 and 52 are
      // two.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      const box = el.getBoundingClientRect();
      // Text that does not fit makes `scrollWidth` larger than `clientWidth`. The right edge was
      // checked against the screen's 390 pixels above, so only the top is compared here.
      return { lines: lines.size, top: box.top >= 0, whole: el.scrollWidth <= el.clientWidth };
    });
    expect(fit).toEqual({ lines: 1, top: true, whole: true });
  });

  // These documents are opened directly by address, so no guest, profile or tab shell is needed.
  test("the pages under /h5/: legal texts and every article", async ({ page }) => {
    const axe = new Scanner(page);
    // "breathing" becomes "articles/breathing.html" and is opened as
    // `/h5/articles/breathing.html`.
    const pages = [
      "user-agreement.html",
      "privacy-policy.html",
      "login-privacy.html",
      ...H5_ARTICLES.map((name) => `articles/${name}.html`),
    ];
    for (const path of pages) {
      await page.goto(`/h5/${path}`);
      // The locator must match a single element, so a page with two `h1` headings fails here, as
      // does one with none.
      await expect(page.locator("h1")).toBeVisible();
      // The path serves as the screen's name, which tells the pages apart in the one list compared
      // at the end.
      await axe.scan(`/h5/${path}`);
    }
    expect(axe.found).toEqual([]);
  });
});
