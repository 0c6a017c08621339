// One browser back pops one page, whatever came before: a new phase that
// replaced the whole stack, a reload, a page closed by its arrow. After each
// back the page is gone and the next back still acts.
import type { Page } from "@playwright/test";
import { agreeAsGuest, saveWomensProfile, walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { settled } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { HomePage } from "../pages/HomePage";
import { OnboardingPages } from "../pages/OnboardingPages";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";

/** A page the browser showed before the app, so a back that leaves the app shows. */
const BEFORE = "/h5/user-agreement.html";

async function openDetail(page: Page, home: HomePage): Promise<TrainDetailPage> {
  await home.lesson("01").click();
  const detail = new TrainDetailPage(page);
  await expect(detail.startButton).toBeVisible();
  return detail;
}

async function expectOnlyTabs(page: Page, home: HomePage): Promise<void> {
  await settled(page);
  await expect(page.locator(".detail-page")).toHaveCount(0);
  await expect(home.panel).toBeVisible();
}

/**
 * First start through the man's questionnaire, with its defaults, into the
 * tab shell: opened from the guide, or by the routing page after a reload.
 */
async function throughQuestionnaire(page: Page, server: RunningServer, via: "guide" | "reload"): Promise<HomePage> {
  await page.goto(BEFORE);
  await agreeAsGuest(page, server);
  if (via === "guide") await (await walkIntroToGuide(page)).continue();
  else await page.reload();
  const q = new OnboardingPages(page);
  await q.agreeToHealthData();
  await expect(q.question()).toHaveText("请选择您的性别");
  await q.choose("男");
  await q.continue();
  for (const label of ["2/7", "3/7"]) {
    await expect(q.title()).toHaveText(label);
    await q.continue();
  }
  for (const [label, option] of [
    ["4/7", "是"],
    ["5/7", "偶尔"],
    ["6/7", "否"],
    ["7/7", "无，不知道如何锻炼"],
  ] as const) {
    await expect(q.title()).toHaveText(label);
    await q.choose(option);
    if (label === "7/7") await page.clock.install();
    await q.continue();
  }
  await page.clock.runFor(10_000);
  await q.planButton().click();
  await expect(new TabShell(page).tab("凯格尔")).toHaveAttribute("aria-selected", "true");
  const home = new HomePage(page);
  await expect(home.panel).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
  return home;
}

test.describe("the browser back", () => {
  for (const via of ["guide", "reload"] as const) {
    test(`after the questionnaire (from the ${via}) replaced the stack: detail → back → gone, again, then out of the app`, async ({
      page,
      server,
    }) => {
      const home = await throughQuestionnaire(page, server, via);
      const detail = await openDetail(page, home);
      await page.goBack();
      await expectOnlyTabs(page, home);

      // The same again, after a page closed by its arrow in between.
      await openDetail(page, home);
      await detail.root.getByRole("button", { name: "返回" }).click();
      await expectOnlyTabs(page, home);
      await openDetail(page, home);
      await page.goBack();
      await expectOnlyTabs(page, home);

      // Two pages deep: one back each.
      await openDetail(page, home);
      await detail.instructionsButton.click();
      await expect(detail.sheet).toBeVisible();
      await page.goBack();
      await expect(detail.sheet).toHaveCount(0);
      await expect(detail.startButton).toBeVisible();
      await page.goBack();
      await expectOnlyTabs(page, home);

      // Nothing of ours is left in the history: the next back leaves the app.
      await page.goBack();
      await expect(page).toHaveURL(new RegExp(`${BEFORE}$`));
    });
  }

  test("after a reload: the first back on a pushed page pops it, and the next leaves the app", async ({
    page,
    server,
  }) => {
    await page.goto(BEFORE);
    await saveWomensProfile(await agreeAsGuest(page, server));
    const home = new HomePage(page);
    // A pushed page left on the stack when the page reloads.
    await page.reload();
    await expect(home.panel).toBeVisible();
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await openDetail(page, home);
    await page.reload();
    await expect(home.panel).toBeVisible();
    await expect(page.locator("ion-loading")).toHaveCount(0);

    await openDetail(page, home);
    await page.goBack();
    await expectOnlyTabs(page, home);
    await openDetail(page, home);
    await page.goBack();
    await expectOnlyTabs(page, home);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${BEFORE}$`));
  });
});
