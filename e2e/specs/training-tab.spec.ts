/*
 * Drives the training tab, the lesson detail page and its instruction sheet in a browser, then
 * checks how progress changes what is open. Expected counts, times and texts come largely from the
 * women's plan JSON in the app's assets, so edits to the plan move the expectations with it. Each
 * test begins with signIn, which leaves the app on the training tab with a women's profile saved;
 * from there the page objects do the tapping. The test that plays a lesson also installs a fake
 * clock, and has to do so before signing in.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { repoRoot } from "../fixtures/paths";
import { settled, shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { sheetAtRest } from "../pages/BottomSheet";
import { HomePage } from "../pages/HomePage";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";

/**
 * One exercise of a lesson. c3 and c4 are the seconds of contracting and relaxing in a group, c5
 * is the number of groups, and c6 is the seconds added once after them. Values may be strings, so
 * convert before adding: "2" + "4" would give "24", not 6.
 */
interface Item {
  c3: number | string;
  c4: number | string;
  c5: number | string;
  c6: number | string;
}

/**
 * The outer array holds levels, its subs the lessons, and their subs the exercises. The tests
 * index levels by position, so womensPlan[0] has to be Lv.1 and womensPlan[3] Lv.4.
 */
const womensPlan = JSON.parse(readFileSync(join(repoRoot, "app/public/assets/kegel_f.json"), "utf8")) as {
  c1: number;
  subs: { c2: number; subs: Item[] }[];
}[];

function firstLesson(): Item[] {
  const items = womensPlan[0]?.subs[0]?.subs;
  // Stops the test here, because an empty list would turn the expected duration into 00:00 and the
  // group count into 0.
  if (!items) throw new Error("the women's plan has no first lesson");
  return items;
}

/**
 * Agrees to the terms (the app signs in as a guest), saves a women's profile
 * through the API, optionally with a reached lesson, and reopens the app on
 * the training tab.
 */
async function signIn(page: Page, server: RunningServer, reached?: { i1: string; i2: string }): Promise<HomePage> {
  // agreeAsGuest resolves first and supplies the API client for the save. The profile is written
  // through the API rather than by the open page, so the reload has to come after it.
  await saveWomensProfile(await agreeAsGuest(page, server), reached);
  await page.reload();
  const home = new HomePage(page);
  await expect(home.panel).toBeVisible();
  // Callers tap right after this returns, and a loading overlay still up would be in the way.
  await expect(page.locator("ion-loading")).toHaveCount(0);
  return home;
}

test.describe("training tab", () => {
  test.use({ freshServer: true });

  test("a new account has only lesson 01 open and refuses a locked one", async ({ page, server }) => {
    const home = await signIn(page, server);
    await expect(home.selectedChip()).toHaveText("Lv.1");
    await expect(home.panelTitle).toHaveText("Lv.1");
    await expect(home.lessons).toHaveCount(womensPlan[0]?.subs.length ?? 0);
    await expect(home.current).toHaveAttribute("data-lesson", "01");
    await expect(home.lockedLessons()).toHaveCount((womensPlan[0]?.subs.length ?? 0) - 1);
    // The count above says that all but one are locked; this pins the open one to lesson 01.
    await expect(home.lesson("01")).not.toHaveClass(/home-lesson-locked/);
    await shoot(page, "tab-new");

    await home.lesson("02").click();
    await expect(home.toast("还未解锁哦～")).toBeVisible();
    // An absence check passes at once, so it comes after the toast, when the tap has been handled.
    await expect(page.locator(".detail-page")).toHaveCount(0);

    // Another level: everything locked there, and no highlight.
    await home.chip(2).click();
    await expect(home.panelTitle).toHaveText("Lv.2");
    await expect(home.current).toHaveCount(0);
    await expect(home.lockedLessons()).toHaveCount(womensPlan[1]?.subs.length ?? 0);

    // The tab keeps the shown level while another tab is up.
    const tabs = new TabShell(page);
    await tabs.select("数据");
    // Confirms that the switch really happened; without it, the panel checks below could pass on a
    // tab that was never left.
    await expect(home.panel).toBeHidden();
    await tabs.select("凯格尔");
    await expect(home.panelTitle).toHaveText("Lv.2");
    await expect(home.selectedChip()).toHaveText("Lv.2");
  });

  test("the detail page shows the lesson's figures, folds its introduction and opens the instructions", async ({
    page,
    server,
  }) => {
    const home = await signIn(page, server);
    await home.lesson("01").click();
    const detail = new TrainDetailPage(page);
    await expect(detail.title).toHaveText("Lv.1 01");
    await expect(detail.headerImage).toHaveAttribute("src", /femail\.png$/);

    const items = firstLesson();
    // The rest c6 counts once per exercise, not per group. Three exercises of 8 × (2 + 4) s make
    // 144 s, two rests of 30 s bring it to 204 s, shown as 03:24.
    const seconds = items.reduce((sum, i) => sum + (Number(i.c3) + Number(i.c4)) * Number(i.c5) + Number(i.c6), 0);
    const mmss = `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
    const groups = items.reduce((sum, i) => sum + Number(i.c5), 0);
    await expect(detail.duration).toHaveText(`时长：${mmss}`);
    await expect(detail.groups).toHaveText(`组数：×${groups}组`);
    await expect(detail.items).toHaveCount(items.length);
    await expect(detail.items.first()).toContainText(`${items[0]?.c3}秒收紧，${items[0]?.c4}秒放松`);

    await expect(detail.toggle).toHaveText("展开");
    // Kept for two comparisons: unfolding must exceed this height, and folding again must return
    // to exactly it.
    const folded = await detail.introductionHeight();
    await shoot(page, "detail-collapsed");
    await detail.toggle.click();
    await expect(detail.toggle).toHaveText("收起");
    await expect(detail.toggle.locator("img")).toHaveAttribute("src", /shouqi\.png$/);
    const unfolded = await detail.introductionHeight();
    expect(unfolded).toBeGreaterThan(folded);
    await shoot(page, "detail-expanded");
    await detail.items.last().scrollIntoViewIfNeeded();
    await shoot(page, "detail-items");
    await detail.toggle.click();
    await expect(detail.toggle).toHaveText("展开");
    expect(await detail.introductionHeight()).toBe(folded);

    // The sheet: the close icon closes it, and it opens again at its top.
    await detail.instructionsButton.click();
    await expect(detail.sheet).toBeVisible();
    await expect(detail.sheet.locator(".sheet-tip")).toHaveCount(5);
    await expect(detail.sheet.locator("figcaption")).toHaveText(["女性", "男性", "女性", "男性", "女性", "男性"]);
    await shoot(page, "sheet");
    await detail.sheet.getByText("怎么快速找到盆底肌位置？").scrollIntoViewIfNeeded();
    // Proves the body did scroll; otherwise the zero expected after reopening would say nothing
    // about a reset.
    expect(await detail.sheetBody.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await shoot(page, "sheet-end");
    await detail.sheetClose.click();
    await expect(detail.sheet).toHaveCount(0);

    await detail.instructionsButton.click();
    await expect(detail.sheet).toBeVisible();
    expect(await detail.sheetBody.evaluate((e) => e.scrollTop)).toBe(0);
    await detail.swipeSheetDown();
    await expect(detail.sheet).toHaveCount(0);

    // A short drag springs back instead of closing.
    await detail.instructionsButton.click();
    await expect(detail.sheet).toBeVisible();
    await detail.swipeSheetDown(40);
    // Wait for the movement to end first, since a sheet on its way out would still count as
    // visible.
    await sheetAtRest(detail.sheet);
    await expect(detail.sheet).toBeVisible();
    await detail.sheetClose.click();
    await expect(detail.sheet).toHaveCount(0);

    // A tap on the dimmed page above the sheet closes it.
    await detail.instructionsButton.click();
    await expect(detail.sheet).toBeVisible();
    // A fixed point, so it has to stay outside the sheet if the sheet's height changes.
    await page.mouse.click(195, 20);
    await expect(detail.sheet).toHaveCount(0);

    // The keyboard: focus starts in the sheet, Tab never leaves it, Escape closes it
    // and the focus goes back to the button that opened it.
    await detail.instructionsButton.focus();
    await page.keyboard.press("Enter");
    await expect(detail.sheet).toBeVisible();
    await expect(detail.sheet).toBeFocused();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      // contains() is also true for the sheet element itself, so focus resting on the sheet counts
      // as inside.
      expect(await detail.sheet.evaluate((sheet) => sheet.contains(document.activeElement))).toBe(true);
      await page.keyboard.press("Shift+Tab");
      expect(await detail.sheet.evaluate((sheet) => sheet.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(detail.sheet).toHaveCount(0);
    await expect(detail.instructionsButton).toBeFocused();

    // The system back closes the sheet, not the page under it; the next back leaves the page.
    await detail.instructionsButton.click();
    await expect(detail.sheet).toBeVisible();
    await page.goBack();
    await expect(detail.sheet).toHaveCount(0);
    // Once no page slides, a page that had left would be gone.
    await settled(page);
    await expect(page.locator(".detail-page")).toHaveCount(1);
    await expect(detail.title).toBeVisible();
    await page.goBack();
    await expect(page.locator(".detail-page")).toHaveCount(0);
    await expect(home.panel).toBeVisible();
  });

  test("a whole lesson played moves the highlight to lesson 02 and lights one star", async ({ page, server }) => {
    // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
    await page.clock.install({ time: Date.now() - 120_000 });
    // The clock is installed but not paused, so page slides finish by themselves and runFor adds
    // jumps on top.
    const home = await signIn(page, server);
    await home.lesson("01").click();
    const detail = new TrainDetailPage(page);
    await detail.start();

    const finished = page.locator(".train-finished-page");
    // isVisible answers at once, so the loop looks again after every 10 s jump. The lesson takes
    // about 215 s with its countdown and count-ins, some 22 steps; the cap of 40 ends a stuck
    // session, and the next expectation then fails.
    for (let step = 0; step < 40 && !(await finished.isVisible()); step++) await page.clock.runFor(10_000);
    await expect(finished.locator(".train-finished-count")).toHaveText(/已完成\s*1\s*次/);
    await finished.getByRole("button", { name: "完成" }).click();
    await expect(detail.title).toBeVisible();
    // Ionic keeps covered pages in the DOM, so more than one back button can match; the last
    // belongs to the page on top.
    await page.getByRole("button", { name: "返回" }).last().click();

    await expect(home.current).toHaveAttribute("data-lesson", "02");
    await expect(home.litStars("01")).toHaveCount(1);
    // The row fills from the left.
    await expect(home.lesson("01").locator(".home-stars img").first()).toHaveAttribute("src", /star_light\.png$/);
    await expect(home.lesson("01").locator("img").first()).toHaveAttribute("src", /train_done\.png$/);
    // Two fewer than the whole level: 01 is done and 02 has just opened.
    await expect(home.lockedLessons()).toHaveCount((womensPlan[0]?.subs.length ?? 0) - 2);
    await expect(page.locator(".detail-page")).toHaveCount(0);
    await shoot(page, "tab-after-lesson");
  });

  test("an experienced user opens at level 4 lesson 6", async ({ page, server }) => {
    // The reached lesson counts as done, so reaching lesson 5 of level 4 puts the highlight on 06
    // and leaves 01 to 06 open.
    const home = await signIn(page, server, { i1: "4", i2: "5" });
    await expect(home.selectedChip()).toHaveText("Lv.4");
    await expect(home.panelTitle).toHaveText("Lv.4");
    await expect(home.current).toHaveAttribute("data-lesson", "06");
    await expect(home.lockedLessons()).toHaveCount((womensPlan[3]?.subs.length ?? 0) - 6);
    // The strip was moved so the plan level's chip is in view.
    await expect(home.chip(4)).toBeInViewport();
    // A chip partly in view already satisfies the check above; a non-zero offset shows that the
    // strip itself moved.
    expect(await home.strip.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    await shoot(page, "tab-progress");

    await home.chip(3).click();
    // Levels below the plan level are fully open, levels above it fully locked, and the highlight
    // stays with level 4.
    await expect(home.lockedLessons()).toHaveCount(0);
    await expect(home.current).toHaveCount(0);
    await home.chip(5).click();
    await expect(home.lockedLessons()).toHaveCount(womensPlan[4]?.subs.length ?? 0);
  });
});
