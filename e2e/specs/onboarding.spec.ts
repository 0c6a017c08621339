/*
 * Runs the first-start questionnaire in a real browser and checks each route twice: on screen
 * while it is walked, and in the profile the server holds afterwards. Every test enters through
 * `startQuestionnaire`, which ends on the gender page, and then walks its own route. The gender
 * and, for a woman, the goal decide how many steps the title counts: 7, 8 or 10. Tests that watch
 * the matching page install Playwright's clock just before the last continue and then call
 * `finishMatching`. The saved profile is polled because the screen can move on before the server
 * has the answers.
 */
import type { Page } from "@playwright/test";
import { endpoints, type UserInfoData } from "@tonvela/protocol";
import type { ApiClient } from "../fixtures/api";
import { agreeAsGuest, walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { HomePage } from "../pages/HomePage";
import { OnboardingPages } from "../pages/OnboardingPages";
import { TabShell } from "../pages/TabShell";

const SCREENING_HINT = "建议您提前到正规医院做一下盆底功能筛查，遵医嘱治疗或锻炼";
/**
 * This answer ends in a saved maxI1 of 4 and maxI2 of 5, while `BEGINNER` leaves both at 0. The
 * profile checks at the end of the routes rely on that difference.
 */
const EXPERIENCED = "有，且经常锻炼";
const BEGINNER = "无，不知道如何锻炼";

/**
 * What a test needs after the first start: the questionnaire's page object, an API client for the
 * same guest, and the address that a back out of the app must reach.
 */
interface Start {
  q: OnboardingPages;
  api: ApiClient;
  /** The page the browser showed before the app. */
  before: string;
}

/** First start: consent, the introduction, the guide, then the gender page. */
async function startQuestionnaire(page: Page, server: RunningServer): Promise<Start> {
  // Something the browser showed before the app, so a back that leaves the app shows.
  await page.goto("/h5/user-agreement.html");
  // Read back from the browser, so it is the full resolved address, which `toHaveURL` can later
  // compare as it stands.
  const before = page.url();
  const api = await agreeAsGuest(page, server);
  await (await walkIntroToGuide(page)).continue();

  const q = new OnboardingPages(page);
  // The health consent stands between the guide and the gender page, so the gender question
  // appears only after this.
  await q.agreeToHealthData();
  await expect(q.question()).toHaveText("请选择您的性别");
  return { q, api, before };
}

/** Walks question pages in order: the step label each shows, and the option to tap. */
async function answer(q: OnboardingPages, steps: [label: string, option: string][]): Promise<void> {
  // The label is checked before each tap. Without that, a tap could land on the page that is still
  // leaving, since neighbouring pages can share options such as 是 and 否.
  for (const [label, option] of steps) {
    await expect(q.title()).toHaveText(label);
    await q.choose(option);
    await q.continue();
  }
}

/** Lets the matching animation run to its end on Playwright's clock. */
async function finishMatching(page: Page, q: OnboardingPages): Promise<void> {
  // Needs `page.clock.install()` to have run before the tap that opened this page, so that the
  // page's timers belong to the clock moved forward below.
  await expect(q.title()).toHaveText("正在为您匹配训练计划…");
  await expect(q.statusLines()).toHaveCount(3);
  // No plan button may show yet; it is checked again once matching has ended.
  await expect(q.planButton()).toHaveCount(0);
  // The system back is refused while matching runs.
  await page.goBack();
  await expect(q.title()).toHaveText("正在为您匹配训练计划…");
  // Fires every timer due in the next ten seconds without waiting for them in real time, so the
  // checks after it see the finished state.
  await page.clock.runFor(10_000);
  await expect(q.title()).toHaveText("匹配完成");
  await expect(q.percent()).toHaveText("100%");
  await expect(q.doneStatusLines()).toHaveCount(3);
  await expect(q.top.locator('img[src$="images/target_2.png"]')).toBeVisible();
  await expect(q.top.getByText("0基础 快速提升")).toBeVisible();
  // …and after it.
  await page.goBack();
  await expect(q.title()).toHaveText("匹配完成");
  await expect(q.planButton()).toBeVisible();
}

/**
 * Asks the server, not the page, so a match proves the answers were really saved.
 */
async function profile(api: ApiClient): Promise<UserInfoData["kegel"]> {
  return (await api.call(endpoints.getUserInfo, {})).kegel;
}

test.describe("questionnaire", () => {
  test("a man's route with touch: seven steps, wheels and rulers, saved and into the tab shell", async ({
    page,
    server,
  }) => {
    const { q, api, before } = await startQuestionnaire(page, server);
    await expect(q.title()).toHaveText("1/7");
    // Opened from the guide: there is a page to go back to.
    await expect(q.backButton()).toBeVisible();
    // Continue with nothing chosen must stay put: the same question shows and still no option is
    // selected.
    await q.continue();
    await expect(q.question()).toHaveText("请选择您的性别");
    await expect(q.selectedOptions()).toHaveCount(0);
    await expect(q.top.getByText("选择后不可以再更改了哦～")).toBeVisible();
    await shoot(page, "gender-empty");
    // The step count follows the choice at once, before continue: 1/10 for a woman, whose goal is
    // not chosen yet, then 1/7 for a man.
    await q.choose("女");
    await expect(q.title()).toHaveText("1/10");
    await q.choose("男");
    await expect(q.title()).toHaveText("1/7");
    await expect(q.selectedOptions()).toHaveText("男");
    await shoot(page, "gender-man");
    await q.continue();

    await expect(q.title()).toHaveText("2/7");
    await expect(q.top.locator('img[src$="images/navBack.png"]')).toBeVisible();
    await expect(q.wheelValue("year")).toHaveText("2000年");
    await expect(q.wheelValue("month")).toHaveText("01月");
    await expect(q.wheelValue("day")).toHaveText("01日");
    // Years run from 1930 to the one a 14-year-old was born in.
    const year = page.getByRole("slider", { name: "出生年份" });
    // The wheel is also a slider for the keyboard. Home and End jump to its two limits, which
    // turning by touch would reach only slowly.
    await year.focus();
    await page.keyboard.press("Home");
    await expect(q.wheelValue("year")).toHaveText("1930年");
    await page.keyboard.press("End");
    // Worked out from today's date, so the test does not age: in 2026 the last year is 2012.
    const lastYear = new Date().getFullYear() - 14;
    await expect(q.wheelValue("year")).toHaveText(`${lastYear}年`);
    await shoot(page, "birthday-last-year");
    // Each ArrowDown goes one year back. From 2012 that is 12 presses to 2000, the start the next
    // turns count from.
    for (let i = 0; i < lastYear - 2000; i++) await page.keyboard.press("ArrowDown");
    await expect(q.wheelValue("year")).toHaveText("2000年");
    // Turns are relative to the value shown: 2000 - 12 gives 1988, and day 1 + 30 gives 31. The
    // day is set while the month is still January, so that 31 exists.
    await q.turnWheel("year", -12, "touch");
    await q.turnWheel("day", 30, "touch");
    await expect(q.wheelValue("year")).toHaveText("1988年");
    await expect(q.wheelValue("day")).toHaveText("31日");
    // February of 1988 has 29 days: the day follows the month.
    await q.turnWheel("month", 1, "touch");
    await expect(q.wheelValue("month")).toHaveText("02月");
    await expect(q.wheelValue("day")).toHaveText("29日");
    await shoot(page, "birthday");
    await q.continue();

    await expect(q.title()).toHaveText("3/7");
    await expect(q.measureValue("height")).toHaveText("170");
    await expect(q.measureValue("weight")).toHaveText("60");
    // Rulers move by a difference too: 170 + 8 = 178 and 60 + 12 = 72.
    await q.slideRuler("height", 8, "touch");
    await q.slideRuler("weight", 12, "touch");
    await expect(q.measureValue("height")).toHaveText("178");
    await expect(q.measureValue("weight")).toHaveText("72");
    await shoot(page, "height");
    await q.continue();

    await answer(q, [
      ["4/7", "是"],
      ["5/7", "偶尔"],
      ["6/7", "否"],
    ]);
    await expect(q.title()).toHaveText("7/7");
    // Single choice: the second tap replaces the first, so exactly one option stays selected and
    // the experienced answer is the one saved.
    await q.choose(BEGINNER);
    await q.choose(EXPERIENCED);
    await expect(q.selectedOptions()).toHaveText(EXPERIENCED);
    // Installed before the tap that opens matching, so its timers start on the controlled clock.
    // The wheels and rulers before it ran on real time.
    await page.clock.install();
    await q.continue();

    // Taken before `finishMatching` moves the clock, while the animation is still under way.
    await shoot(page, "caculate-man-running");
    await finishMatching(page, q);
    // A man's result shows four benefit cards and no target_1 picture; a woman's shows the picture
    // and no cards.
    await expect(q.benefitCards()).toHaveCount(4);
    await expect(q.benefitCards().first()).toContainText("排尿控制");
    await expect(q.top.locator('img[src$="images/target_1.png"]')).toHaveCount(0);
    await shoot(page, "caculate-man-done");

    // The birthday carries the day as the wheel corrected it, 29 and not the 31 first turned to.
    // The experienced answer gives 4 and 5.
    await expect
      .poll(() => profile(api))
      .toMatchObject({ gender: "M", birthday: "1988-02-29", height: 178, weight: 72, maxI1: 4, maxI2: 5 });

    await q.planButton().click();
    const shell = new TabShell(page);
    await expect(shell.tab("凯格尔")).toHaveAttribute("aria-selected", "true");
    const home = new HomePage(page);
    // The home page follows the saved profile: maxI1 of 4 selects Lv.4, and with maxI2 of 5 the
    // current lesson is 06.
    await expect(home.selectedChip()).toHaveText("Lv.4");
    await expect(home.current).toHaveAttribute("data-lesson", "06");

    // Nothing of the questionnaire is left below the tab shell.
    await page.goBack();
    await expect(page).toHaveURL(before);
  });

  test("a woman's postpartum route with the mouse: ten steps and the screening hint", async ({ page, server }) => {
    const { q, api } = await startQuestionnaire(page, server);
    await q.choose("女");
    await expect(q.title()).toHaveText("1/10");
    await q.continue();

    await expect(q.title()).toHaveText("2/10");
    // The goal page refuses an empty continue as well: its question is still there.
    await q.continue();
    await expect(q.question()).toHaveText("您的锻炼目的是什么？");
    // The goal changes the total again: 8 steps for this one, 10 for postpartum recovery, which
    // adds questions about the births.
    await q.choose("紧致愉悦");
    await expect(q.title()).toHaveText("2/8");
    await q.choose("产后修复");
    await expect(q.title()).toHaveText("2/10");
    await q.continue();

    await expect(q.title()).toHaveText("3/10");
    // 2000 - 15 = 1985, not a leap year. The day goes to 31 before the month moves to February, so
    // the wheel has to correct it, here to 28 where the other route gets 29.
    await q.turnWheel("year", -15, "mouse");
    await q.turnWheel("day", 30, "mouse");
    await q.turnWheel("month", 1, "mouse");
    await expect(q.wheelValue("year")).toHaveText("1985年");
    await expect(q.wheelValue("month")).toHaveText("02月");
    // 1985-02-31 is not a date: the day wheel ends at 28.
    await expect(q.wheelValue("day")).toHaveText("28日");
    await q.continue();

    await expect(q.title()).toHaveText("4/10");
    // A woman's height starts at 160, a man's at 170. Both weights start at 60, so sliding by -5
    // gives 55.
    await expect(q.measureValue("height")).toHaveText("160");
    await q.slideRuler("height", 5, "mouse");
    await q.slideRuler("weight", -5, "mouse");
    await expect(q.measureValue("height")).toHaveText("165");
    await expect(q.measureValue("weight")).toHaveText("55");
    await q.continue();

    await answer(q, [
      ["5/10", "2胎"],
      ["6/10", "顺产"],
      ["7/10", "12月以上"],
      ["8/10", "是"],
    ]);
    await expect(q.title()).toHaveText("9/10");
    // The hint shows before anything is chosen and stays after an answer, so it belongs to the
    // page and not to one option.
    await expect(q.selectedOptions()).toHaveCount(0);
    await expect(q.hint(SCREENING_HINT)).toBeVisible();
    await shoot(page, "prolapse-hint");
    await q.choose("不清楚");
    await expect(q.hint(SCREENING_HINT)).toBeVisible();
    await q.continue();

    await expect(q.title()).toHaveText("10/10");
    // The reverse order of the man's route: the beginner answer comes last and wins, so both saved
    // maxima are 0.
    await q.choose(EXPERIENCED);
    await q.choose(BEGINNER);
    await page.clock.install();
    await q.continue();

    await shoot(page, "caculate-woman-running");
    await finishMatching(page, q);
    await expect(q.benefitCards()).toHaveCount(0);
    await expect(q.top.locator('img[src$="images/target_1.png"]')).toBeVisible();
    await expect(q.top.getByText("你的盆底肌肌力未来10年预测")).toBeVisible();
    // The chart is a general trend: it says it predicts nothing for this user.
    await expect(q.top.getByText(/不是对您个人的预测/)).toBeVisible();
    await expect(q.top.getByText(/数据来源：《国际泌尿妇科杂志》/)).toBeVisible();
    await shoot(page, "caculate-woman-done");
    // The end of the column clears the floating button.
    await q.top.locator(".tv-page-body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect(q.top.locator('img[src$="images/target_2.png"]')).toBeInViewport();
    // Measures the space between the picture's lower edge and the button's upper edge, in pixels.
    // If either element is missing the result is NaN, which is not greater than 0, so the check
    // fails instead of passing on nothing.
    const gap = await q.top.evaluate((top) => {
      const picture = top.querySelector('img[src$="images/target_2.png"]')?.getBoundingClientRect();
      const button = top.querySelector(".ob-floating-button button")?.getBoundingClientRect();
      return picture && button ? button.top - picture.bottom : Number.NaN;
    });
    expect(gap).toBeGreaterThan(0);
    await shoot(page, "caculate-woman-end");

    await expect
      .poll(() => profile(api))
      .toMatchObject({ gender: "F", birthday: "1985-02-28", height: 165, weight: 55, maxI1: 0, maxI2: 0 });
    await q.planButton().click();
    await expect(new TabShell(page).tab("凯格尔")).toHaveAttribute("aria-selected", "true");
    // The questionnaire must be gone from the document, not merely hidden behind the tabs.
    await expect(q.question()).toHaveCount(0);
  });

  test("跳过，先练一次: the chosen gender's default plan at once; the training tab still offers the questionnaire", async ({
    page,
    server,
  }) => {
    const { q, api } = await startQuestionnaire(page, server);
    const skip = page.getByRole("button", { name: "跳过，先练一次" });
    // Skipping needs a gender, because the default plan depends on it. The button opens up once
    // one is chosen.
    await expect(skip).toBeDisabled();
    await q.choose("男");
    await shoot(page, "gender-skip");
    await skip.click();
    const shell = new TabShell(page);
    await expect(shell.bar).toBeVisible();
    // Poll for the gender first. Once it has arrived the save is done, so one plain read is enough
    // for the fields that must have stayed empty.
    await expect.poll(async () => (await profile(api)).gender).toBe("M");
    expect(await profile(api)).toMatchObject({ birthday: "", maxI1: 0, maxI2: 0 });
    const offer = page.getByRole("region", { name: "专属方案" });
    await expect(offer).toBeVisible();
    await shoot(page, "home-questionnaire-offer");
    // The tab bar disappears because the questionnaire opens over the whole shell.
    await offer.getByRole("button", { name: "填写问卷" }).click();
    await expect(shell.bar).toHaveCount(0);
  });

  test("a reload resumes where the user was, every answer kept; the plan then saves them", async ({ page, server }) => {
    const { q, api } = await startQuestionnaire(page, server);
    await q.choose("女");
    await q.continue();
    await q.choose("紧致愉悦");
    await q.continue();
    await expect(q.title()).toHaveText("3/8");
    // 2000 - 39 = 1961, far from the start value, so a wheel that forgot its place after the
    // reload would be noticed.
    await q.turnWheel("year", -39, "touch");
    await expect(q.wheelValue("year")).toHaveText("1961年");
    await q.continue();
    await expect(q.title()).toHaveText("4/8");
    await q.slideRuler("height", -4, "touch");
    await expect(q.measureValue("height")).toHaveText("156");
    await q.continue();
    await expect(q.title()).toHaveText("5/8");
    // Chosen but not continued: the reload must keep even an answer on the page still open.
    await q.choose("偶尔");

    await page.reload();
    await expect(q.title()).toHaveText("5/8");
    await expect(q.selectedOptions()).toHaveText("偶尔");
    await shoot(page, "resumed");
    // The pages before are there as they were left.
    await q.backButton().click();
    await expect(q.title()).toHaveText("4/8");
    await expect(q.measureValue("height")).toHaveText("156");
    await q.continue();
    // Starts at 5/8 again because the test went one page back. Choosing 偶尔 a second time keeps it
    // selected.
    await answer(q, [
      ["5/8", "偶尔"],
      ["6/8", "否"],
      ["7/8", "否"],
      ["8/8", "有，且经常锻炼"],
    ]);
    // Month and day were never turned, so they are saved as 01-01. The plan button is not tapped
    // here; the save does not wait for it.
    await expect.poll(async () => (await profile(api)).birthday).toBe("1961-01-01");
    // The weight ruler was never touched either, so its start value of 60 is what gets saved.
    expect(await profile(api)).toMatchObject({ gender: "F", height: 156, weight: 60 });
  });

  test("going back keeps earlier choices; switching to a woman with the firmness goal walks eight steps", async ({
    page,
    server,
  }) => {
    const { q, api } = await startQuestionnaire(page, server);
    await q.choose("男");
    await q.continue();
    await expect(q.title()).toHaveText("2/7");
    // 2000 - 3 = 1997, a value to recognise when coming back to this page.
    await q.turnWheel("year", -3, "touch");
    await q.continue();
    await expect(q.title()).toHaveText("3/7");
    await expect(q.measureValue("height")).toHaveText("170");

    // The title bar's back arrow, then the birthday page's own back icon.
    await q.backButton().click();
    await expect(q.title()).toHaveText("2/7");
    await expect(q.wheelValue("year")).toHaveText("1997年");
    await q.backButton().click();
    await expect(q.title()).toHaveText("1/7");
    await expect(q.selectedOptions()).toHaveText("男");

    // The change of gender starts a different route: the pages after this one are built anew, and
    // the man's birthday of 1997 does not carry over.
    await q.choose("女");
    await expect(q.title()).toHaveText("1/10");
    await q.continue();
    await expect(q.title()).toHaveText("2/10");
    await expect(q.selectedOptions()).toHaveCount(0);
    await q.choose("紧致愉悦");
    await expect(q.title()).toHaveText("2/8");
    await q.continue();

    // A fresh birthday page: the wheels start over.
    await expect(q.title()).toHaveText("3/8");
    await expect(q.wheelValue("year")).toHaveText("2000年");
    await q.continue();
    await expect(q.title()).toHaveText("4/8");
    // 160 and not the man's 170 seen earlier: the start value follows the new gender.
    await expect(q.measureValue("height")).toHaveText("160");
    await q.continue();

    await expect(q.title()).toHaveText("5/8");
    await expect(q.question()).toHaveText("性生活时是否感觉疼痛？");
    await q.choose("偶尔");
    await shoot(page, "model-question");
    await q.continue();
    await expect(q.title()).toHaveText("6/8");
    // Chosen but not continued, then left by going back. When 6/8 is opened again it is a new page
    // with nothing selected, unlike 5/8, which stayed below it and kept its answer.
    await q.choose("否");
    // The system back pops one page, which kept its answer.
    await page.goBack();
    await expect(q.title()).toHaveText("5/8");
    await expect(q.selectedOptions()).toHaveText("偶尔");
    await q.continue();
    await expect(q.title()).toHaveText("6/8");
    await expect(q.selectedOptions()).toHaveCount(0);
    await q.choose("否");
    await q.continue();

    await expect(q.title()).toHaveText("7/8");
    await expect(q.hint(SCREENING_HINT)).toBeVisible();
    await q.choose("是");
    await q.continue();
    await expect(q.title()).toHaveText("8/8");
    await q.choose(EXPERIENCED);
    await page.clock.install();
    await q.continue();
    await finishMatching(page, q);

    // Wheels and rulers were left alone on this route, so the start values are saved: 2000-01-01,
    // 160 and 60.
    await expect
      .poll(() => profile(api))
      .toMatchObject({ gender: "F", birthday: "2000-01-01", height: 160, weight: 60, maxI1: 4, maxI2: 5 });
    await q.planButton().click();
    const home = new HomePage(page);
    await expect(home.selectedChip()).toHaveText("Lv.4");
    await expect(home.current).toHaveAttribute("data-lesson", "06");
  });
});
