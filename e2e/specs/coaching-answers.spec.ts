// Answers that count: a woman in the first 3 months after a caesarean who
// answers prolapse "是" gets the summary, a gentle start, the assessment card
// and the relaxation lesson; the card can be put away and comes back from
// the mine tab; a sign-in on another phone brings the answers' effect along.
import type { BrowserContextOptions, Page } from "@playwright/test";
import { endpoints } from "@tonvela/protocol";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile, walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import { OneClickPage, WodePage } from "../pages/AccountPages";
import { HomePage } from "../pages/HomePage";
import { OnboardingPages } from "../pages/OnboardingPages";
import { TabShell } from "../pages/TabShell";
import { TrainPage } from "../pages/TrainPage";

const ASSESSMENT = "建议先做一次盆底评估";
const RELAXATION = "放松练习（约5分钟）";
/** The number the development one-click page offers (the build's default). */
const DEV_PHONE = "13800138000";

/** The coaching cards over the lessons, and one of them by its title. */
const coaching = (page: Page) => new HomePage(page).panel.locator(".coach-cards");
const card = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

/** From the mine tab's header, one-click sign-in with the development number. */
async function oneClickSignIn(page: Page): Promise<void> {
  await new WodePage(page).header.click();
  const oneClick = new OneClickPage(page);
  await expect(oneClick.dialog).toBeVisible();
  const exchanged = page.waitForResponse((r) => r.url().endsWith(endpoints.aliLogin.path));
  await oneClick.login.click();
  expect((await exchanged).ok()).toBe(true);
  await expect(oneClick.dialog).toHaveCount(0);
  await expect(new WodePage(page).name).toHaveText(`${DEV_PHONE.slice(0, 3)}****${DEV_PHONE.slice(7)}`);
}

/** The gentle start: level 1 shown, its lesson 01 the current one. */
async function expectGentleStart(page: Page): Promise<void> {
  const home = new HomePage(page);
  await expect(home.selectedChip()).toHaveText("Lv.1");
  await expect(home.current).toHaveAttribute("data-lesson", "01");
}

test("a woman 0-3 months after a caesarean with prolapse 是: summary, gentle start, the card put away and back, and on another phone", async ({
  page,
  server,
  browser,
}, testInfo) => {
  const api = await agreeAsGuest(page, server);
  await (await walkIntroToGuide(page)).continue();
  const q = new OnboardingPages(page);
  await q.agreeToHealthData();
  for (const option of ["女", "产后修复"]) {
    await q.choose(option);
    await q.continue();
  }
  // The birthday and the measures as they come.
  await q.continue();
  await q.continue();
  for (const option of ["1胎", "剖宫产", "0-3月", "否", "是", "有，且经常锻炼"]) {
    await q.choose(option);
    if (option !== "有，且经常锻炼") await q.continue();
  }
  await page.clock.install();
  await q.continue();
  await page.clock.runFor(10_000);
  await expect(q.title()).toHaveText("匹配完成");

  // The matching ends on what the answers change, and what training cannot do.
  const summary = q.top.getByRole("region", { name: "您的方案" });
  await expect(summary).toContainText("根据您的回答，产后不满3个月，计划从第1级第1课轻柔开始。");
  await expect(summary).toContainText("剖宫产后请先等伤口愈合并遵医嘱。");
  await expect(summary).toContainText("建议力量训练前先做一次盆底评估");
  await expect(summary).toContainText("训练不能代替医生的诊断和治疗");
  await summary.scrollIntoViewIfNeeded();
  await shoot(page, "coaching-summary");

  // Though she trains already, nothing counts as reached; the answers are with the account.
  await expect
    .poll(async () => (await api.call(endpoints.getUserInfo, {})).kegel)
    .toMatchObject({ maxI1: 0, maxI2: 0 });
  await expect
    .poll(async () => (await api.call(endpoints.getAnswers, {}))?.answers)
    .toBe("births=1胎;delivery=剖宫产;experienced=1;gender=F;goal=产后修复;leakage=否;prolapse=是;sinceBirth=0-3月");

  await q.planButton().click();
  const shell = new TabShell(page);
  await expect(shell.tab("凯格尔")).toHaveAttribute("aria-selected", "true");
  await expect(card(page, ASSESSMENT)).toContainText("盆底功能评估");
  await expect(card(page, "训练提示")).toContainText("剖宫产后请先让伤口愈合");
  await expect(card(page, RELAXATION)).toContainText("缓慢的腹式呼吸");
  await expectGentleStart(page);
  await expect(shell.busyPanels).toHaveCount(0);
  await shoot(page, "coaching-card");
  expect(await seriousViolations(page, "coaching cards")).toEqual([]);

  // The relaxation lesson plays, and counts as no workout of the plan.
  await card(page, RELAXATION).getByRole("button", { name: "开始放松练习" }).click();
  const session = new TrainPage(page);
  await page.clock.runFor(4_000);
  await expect(session.headline).toHaveText("2秒收紧，10秒放松");
  await shoot(page, "coaching-relaxation");
  await page.clock.runFor(300_000);
  await expect(page.locator("ion-toast").filter({ hasText: "放松练习完成" })).not.toHaveCount(0);
  await expect(card(page, ASSESSMENT)).toBeVisible();
  expect(await api.call(endpoints.getTrainHistory, { gender: "F" })).toEqual([]);

  // Put away, it stays away after a reload…
  await card(page, ASSESSMENT)
    .getByRole("button", { name: `知道了，收起“${ASSESSMENT}”` })
    .click();
  await expect(card(page, ASSESSMENT)).toHaveCount(0);
  await expect(card(page, "训练提示")).toBeVisible();
  await page.reload();
  await expect(shell.busyPanels).toHaveCount(0);
  await expect(card(page, "训练提示")).toBeVisible();
  await expect(card(page, ASSESSMENT)).toHaveCount(0);

  // …and comes back from the mine tab.
  await shell.select("我的");
  const wode = new WodePage(page);
  await expect(wode.row("训练建议")).toBeVisible();
  await shoot(page, "coaching-mine-row");
  await wode.row("训练建议").click();
  const advice = page.locator('.nav-page:not([aria-hidden="true"])');
  await expect(advice.getByRole("heading", { name: "训练建议", level: 1 })).toBeVisible();
  await expect(advice.getByRole("region", { name: ASSESSMENT, exact: true })).toBeVisible();
  await expect(advice.getByRole("button", { name: /知道了/ })).toHaveCount(0);
  await shoot(page, "coaching-advice");
  expect(await seriousViolations(page, "coaching advice")).toEqual([]);
  await advice.getByRole("button", { name: "返回" }).click();
  await shell.select("凯格尔");
  await expect(card(page, ASSESSMENT)).toBeVisible();

  // The account gets a phone, and a sign-in with it on another phone brings the answers' effect.
  await shell.select("我的");
  await oneClickSignIn(page);

  const { viewport, hasTouch, isMobile, deviceScaleFactor, locale, timezoneId } = testInfo.project
    .use as BrowserContextOptions;
  const other = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    deviceScaleFactor,
    locale,
    timezoneId,
    baseURL: server.url,
  });
  try {
    const second = await other.newPage();
    const guest = await agreeAsGuest(second, server);
    await saveWomensProfile(guest);
    await second.reload();
    const otherShell = new TabShell(second);
    await expect(otherShell.bar).toBeVisible();
    await expect(otherShell.busyPanels).toHaveCount(0);
    // The new phone's guest has no answers.
    await expect(coaching(second)).toHaveCount(0);
    await otherShell.select("我的");
    await oneClickSignIn(second);
    await otherShell.select("凯格尔");
    await expect(card(second, ASSESSMENT)).toContainText("盆底功能评估");
    await expect(card(second, "训练提示")).toContainText("剖宫产后请先让伤口愈合");
    await expectGentleStart(second);
  } finally {
    await other.close();
  }
});
