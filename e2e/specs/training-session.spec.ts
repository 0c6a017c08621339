import type { Locator, Page } from "@playwright/test";
import { endpoints } from "@tonvela/protocol";
import type { ApiClient } from "../fixtures/api";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { DataPage } from "../pages/DataPage";
import { HomePage } from "../pages/HomePage";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";

/**
 * A women's account on a paused clock, on the detail page of level 1 lesson
 * 1: two items of 8 × (2 s contract, 4 s relax) with a 30 s rest each, then
 * a third without rest; 204 s in all.
 */
async function openFirstLesson(page: Page, server: RunningServer): Promise<{ api: ApiClient; session: TrainPage }> {
  // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
  await page.clock.install({ time: Date.now() - 120_000 });
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  await page.reload();
  const home = new HomePage(page);
  await expect(home.lesson("01")).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
  await home.lesson("01").click();
  await expect(new TrainDetailPage(page).startButton).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { api, session: new TrainPage(page) };
}

async function start(page: Page): Promise<void> {
  await new TrainDetailPage(page).start();
  // The page slides in on the paused clock.
  await new TrainPage(page).settle();
}

/** Whether two boxes on screen share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await a.boundingBox(), await b.boundingBox()];
  if (!p || !q) throw new Error("not on screen");
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/** The session position kept on the device (encrypted), or null. */
function keptPosition(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("tonvela.secure.session_in_progress"));
}

/** The accessibility scan waits on timers: the held clock runs for it, then stops again. */
async function scanOnPausedClock(page: Page, screen: string) {
  await page.clock.resume();
  const found = await seriousViolations(page, screen);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
  return found;
}

async function workouts(api: ApiClient) {
  return api.call(endpoints.getTrainHistory, { gender: "F" });
}

test.describe("training session", () => {
  test.use({ freshServer: true });

  test("a whole lesson: countdown, ring, groups, private mode, pause, rest, finish saved once", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);

    // The countdown layer: 3, 2, 1, and nothing beneath it takes a tap; the back arrow still does.
    await expect(session.countdown).toHaveText("3");
    expect(await session.topmostAt(session.pauseButton)).toContain("train-countdown");
    expect(await session.topmostAt(session.back)).not.toContain("train-countdown");
    // Its digits stand in the ring, clear of the group count; the whole lesson's progress is above the ring.
    expect(await overlap(session.countdown, session.groups)).toBe(false);
    await expect(session.overview).toHaveText("第 1/24 组剩余 03:32");
    expect(await overlap(session.overview, session.ring)).toBe(false);
    await shoot(page, "session-countdown");
    await session.advance(1000);
    await expect(session.countdown).toHaveText("2");
    await session.advance(1000);
    await expect(session.countdown).toHaveText("1");
    await session.advance(1000);
    await expect(session.countdown).toHaveCount(0);

    await expect(session.headline).toHaveText("2秒收紧，4秒放松");
    await expect(session.seconds).toHaveText("2");
    await expect(session.phase).toHaveText("收紧");
    await expect(session.groups).toHaveText("剩余组数：×8");
    // Two count-ins (4 s each) on top of the lesson's 204 s.
    await expect(session.overview).toHaveText("第 1/24 组剩余 03:32");
    await expect(session.ring).toHaveAttribute("data-contract", "true");
    await expect(session.ringProgress).toHaveAttribute("data-progress", "0.5");
    await expect(session.ringProgress).toHaveAttribute("data-relaxing", "false");
    await shoot(page, "session-contract");
    await session.advance(1000);
    await expect(session.ringProgress).toHaveAttribute("data-progress", "1");
    await expect(session.overview).toHaveText("第 1/24 组剩余 03:31");
    await session.advance(1000);
    await expect(session.phase).toHaveText("放松");
    await expect(session.seconds).toHaveText("4");
    await expect(session.ringProgress).toHaveAttribute("data-relaxing", "true");
    await expect(session.ringProgress).toHaveAttribute("data-progress", "0.25");
    await shoot(page, "session-relax");

    // Private mode covers the screen but the session runs on.
    await session.privateButton.click();
    await expect(session.privateLayer).toBeVisible();
    expect(await session.topmostAt(session.ring)).toContain("train-private");
    await shoot(page, "session-private");
    await session.advance(1000);
    await session.privateOff.click();
    await expect(session.privateLayer).toHaveCount(0);
    await expect(session.seconds).toHaveText("3");

    // A pause holds the phase; the icon turns to play.
    await session.pauseButton.click();
    await expect(session.resumeButton).toBeVisible();
    await session.advance(3000);
    await expect(session.seconds).toHaveText("3");
    await session.vibrationButton.click();
    await expect(session.vibrationButton.locator("img")).toHaveAttribute("src", /zhendong_off\.png$/);
    await shoot(page, "session-paused");
    await session.resumeButton.click();
    await session.advance(1000);
    await expect(session.seconds).toHaveText("2");

    // The rest after the first item's last group shows the next item instead of the group count.
    await session.runUntil(async () => (await session.headline.textContent()) === "休息一下");
    await expect(session.phase).toHaveText("休息");
    await expect(session.seconds).toHaveText("30");
    await expect(session.groups).toHaveCount(0);
    await expect(session.next).toContainText("下一节");
    await expect(session.next.locator(".train-item-card")).toContainText("2秒收紧，4秒放松×8组");
    await expect(session.overview).toContainText("第 8/24 组");
    await expect(session.skipRest).toBeVisible();
    await shoot(page, "session-rest");

    await session.runUntil(() => session.finished.isVisible());
    await expect(session.finishedCount).toHaveText(/^已完成\s*1\s*次$/);
    await expect(session.pendingSync).toHaveCount(0);
    // The finish page took the session page's place.
    await session.untilGone(page.locator(".train-page"));
    await expect(page.locator(".train-page")).toHaveCount(0);
    await expect(session.nextLesson).toHaveText("下一课 Lv.1 02");
    // The first finish page offers, once, to turn the reminders on.
    const reminderOffer = session.finished.getByRole("region", { name: "训练提醒" });
    await expect(reminderOffer).toContainText("每天按时提醒你练习");
    await expect(reminderOffer.getByRole("button", { name: "开启提醒" })).toBeVisible();
    await shoot(page, "finished-saved");
    expect(await workouts(api)).toMatchObject([{ i1: 1, i2: 1, seconds: 204 }]);

    // "完成" goes back to the detail page.
    await session.finished.getByRole("button", { name: "完成" }).click();
    await session.settle();
    await expect(new TrainDetailPage(page).startButton).toBeVisible();
  });

  test("giving up: the arrow and the system back ask first, the dialog holds the session, 再练一会 resumes or stays paused, 放弃 saves nothing", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    // The health disclaimer comes before the first session, and the session only once it is read.
    const detail = new TrainDetailPage(page);
    await detail.startButton.click();
    await session.settle();
    await expect(detail.notice).toContainText("仅供参考");
    await expect(page.locator(".train-page")).toHaveCount(0);
    await shoot(page, "notice-before-first-session");
    await detail.acknowledgeNotice();
    await session.settle();
    await session.advance(4000);
    await expect(session.seconds).toHaveText("1");

    await session.back.click();
    await session.settle();
    await expect(session.dialog).toContainText("提示");
    await expect(session.dialog).toContainText("确定要放弃训练吗？");
    await shoot(page, "session-give-up");
    // Not dismissible by tapping outside; the session holds meanwhile.
    await page.touchscreen.tap(20, 820);
    await session.settle();
    await session.advance(3000);
    await expect(session.dialog).toBeVisible();
    await expect(session.seconds).toHaveText("1");
    await session.dialogButton("再练一会").click();
    await session.settle();
    await expect(session.dialog).toHaveCount(0);
    await expect(session.pauseButton).toBeVisible();
    await session.advance(1000);
    await expect(session.phase).toHaveText("放松");

    // Paused by hand before the dialog: still paused after it.
    await session.pauseButton.click();
    await session.back.click();
    await session.settle();
    await session.dialogButton("再练一会").click();
    await session.settle();
    await expect(session.dialog).toHaveCount(0);
    await expect(session.resumeButton).toBeVisible();

    await session.back.click();
    await session.settle();
    await session.dialogButton("放弃").click();
    await session.untilGone(page.locator(".train-page"));
    await expect(page.locator(".train-page")).toHaveCount(0);
    await expect(new TrainDetailPage(page).startButton).toBeVisible();

    // The system back (an edge swipe, Android's back) asks as the arrow does, and holds the session meanwhile;
    // the next session starts without the disclaimer.
    await start(page);
    await expect(detail.notice).toHaveCount(0);
    await session.advance(5000);
    await page.goBack();
    await session.settle();
    await expect(session.dialog).toContainText("确定要放弃训练吗？");
    await expect(page.locator(".train-page")).toHaveCount(1);
    const held = await session.seconds.textContent();
    await session.advance(3000);
    await expect(session.seconds).toHaveText(held ?? "");
    // With the dialog open, a back answers it as 再练一会 does.
    await page.goBack();
    await session.settle();
    await expect(session.dialog).toHaveCount(0);
    await expect(page.locator(".train-page")).toHaveCount(1);
    await expect(session.pauseButton).toBeVisible();
    // Asked again at the next back; 放弃 leaves, nothing saved.
    await page.goBack();
    await session.settle();
    await expect(session.dialog).toBeVisible();
    await session.dialogButton("放弃").click();
    await session.untilGone(page.locator(".train-page"));
    await expect(page.locator(".train-page")).toHaveCount(0);
    await expect(new TrainDetailPage(page).startButton).toBeVisible();
    await session.advance(300_000);
    expect(await workouts(api)).toEqual([]);
  });

  test("a rest skipped: the next item's count-in follows, the whole lesson is saved, and the finish page leads on to the next lesson", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);
    await expect(session.skipRest).toHaveCount(0);
    await session.runUntil(async () => (await session.headline.textContent()) === "休息一下");
    await session.advance(1000);
    await expect(session.seconds).toHaveText("29");
    await session.skipRest.click();
    // Straight into the count-in of item two: the rest's 29 s are off the time left.
    await expect(session.skipRest).toHaveCount(0);
    await expect(session.overview).toHaveText("第 9/24 组剩余 02:14");
    await session.advance(4000);
    await expect(session.headline).toHaveText("2秒收紧，4秒放松");
    await expect(session.phase).toHaveText("收紧");
    await expect(session.groups).toHaveText("剩余组数：×8");

    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    // What counts as trained stays the lesson's own length.
    expect(await workouts(api)).toMatchObject([{ i1: 1, i2: 1, seconds: 204 }]);
    await expect(session.nextLesson).toHaveText("下一课 Lv.1 02");
    await expect(session.finished.getByRole("button", { name: "再来一次" })).toBeVisible();
    await expect(session.finished.getByRole("button", { name: "完成" })).toBeVisible();
    await session.nextLesson.click();
    await session.settle();
    const next = new TrainDetailPage(page);
    await expect(next.title).toHaveText("Lv.1 02");
    await expect(session.finished).toHaveCount(0);
  });

  test("a reload mid-session: 继续上次训练 goes on from the start of the group; 放弃 or a finished session leaves nothing to offer", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);
    // Into group 3 of item one (groups of 6 s from 3 s on).
    await session.advance(3000 + 2 * 6000 + 4000);
    await expect(session.groups).toHaveText("剩余组数：×6");
    await expect.poll(() => keptPosition(page)).not.toBeNull();
    await page.clock.resume();
    await page.reload();
    const offer = page.locator("ion-alert");
    await expect(offer).toContainText("Lv.1 01 上次没有练完");
    await shoot(page, "resume-offer");
    expect(await seriousViolations(page, "resume offer")).toEqual([]);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await offer.getByRole("button", { name: "继续上次训练" }).click();
    await session.untilGone(offer);
    await session.settle();
    await expect(session.countdown).toHaveText("3");
    await expect(session.groups).toHaveText("剩余组数：×6");
    await expect(session.overview).toContainText("第 3/24 组");
    await session.advance(3000);
    await expect(session.phase).toHaveText("收紧");
    await expect(session.seconds).toHaveText("2");
    // Its back goes to the lesson's detail page, as after a session started there.
    await session.back.click();
    await session.settle();
    await session.dialogButton("放弃").click();
    await session.untilGone(page.locator(".train-page"));
    await expect(new TrainDetailPage(page).title).toHaveText("Lv.1 01");

    // Given up: a reload offers nothing.
    await expect.poll(() => keptPosition(page)).toBeNull();
    await page.clock.resume();
    await page.reload();
    await expect(new HomePage(page).lesson("01")).toBeVisible();
    await expect(offer).toHaveCount(0);

    // Discarded at the offer: nothing opens, and the next start offers nothing either.
    await new HomePage(page).lesson("01").click();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await start(page);
    await session.advance(10_000);
    await expect.poll(() => keptPosition(page)).not.toBeNull();
    await page.clock.resume();
    await page.reload();
    await offer.getByRole("button", { name: "放弃" }).click();
    await expect(offer).toHaveCount(0);
    await expect(page.locator(".train-page")).toHaveCount(0);
    await expect.poll(() => keptPosition(page)).toBeNull();
    await page.reload();
    await expect(new HomePage(page).lesson("01")).toBeVisible();
    await expect(offer).toHaveCount(0);
    expect(await workouts(api)).toEqual([]);
  });

  test("the server unreachable at the end: the finish page says it is kept, and it reaches the server once", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);
    await page.route("**/api/kegel/lesson/save", (route) => route.abort("connectionrefused"));
    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    // Counted at once, marked as waiting for the server.
    await expect(session.finishedCount).toHaveText(/^已完成\s*1\s*次待同步$/);
    await expect(session.pendingSync).toHaveText("网络不佳，本次训练已保存在手机上，联网后会自动同步");
    await shoot(page, "finished-pending");
    expect(await workouts(api)).toEqual([]);

    await page.unroute("**/api/kegel/lesson/save");
    // The network comes back.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await workouts(api)).length).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tonvela.pending_lesson_saves"))).toBeNull();
    // The finish page still on screen follows: counted once, and no longer "saved on the phone".
    await expect(session.finishedCount).toHaveText(/^已完成\s*1\s*次$/);
    await expect(session.pendingSync).toHaveCount(0);

    // Later foregrounds and network changes find nothing left to send.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await session.advance(2000);
    expect(await workouts(api)).toMatchObject([{ i1: 1, i2: 1, seconds: 204 }]);
    expect(await api.call(endpoints.lessonList, { gender: "F" })).toMatchObject([{ i1: 1, i2: 1, star: 1 }]);
  });

  test("a workout kept on the device counts at once on the training tab and the data tab, marked 待同步, and once after the sync", async ({
    page,
    server,
  }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);
    await page.route("**/api/kegel/lesson/save", (route) => route.abort("connectionrefused"));
    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    await session.finished.getByRole("button", { name: "完成" }).click();
    await session.settle();
    await page.getByRole("button", { name: "返回" }).last().click();
    await session.settle();

    const home = new HomePage(page);
    await expect(home.litStars("01")).toHaveCount(1);
    await expect(home.lesson("01")).toContainText("待同步");
    // The next lesson is open and highlighted before the server knows.
    await expect(home.current).toHaveAttribute("data-lesson", "02");
    await expect(home.lesson("02").locator('img[alt="未解锁"]')).toHaveCount(0);
    await shoot(page, "tab-pending");
    expect(await scanOnPausedClock(page, "training tab, a workout waiting")).toEqual([]);

    const shell = new TabShell(page);
    await shell.select("数据");
    const data = new DataPage(page);
    await expect(data.total("总天数")).toHaveText("1 天");
    await expect(data.total("今日时长")).toHaveText("3 分");
    await expect(data.recordCard).toContainText("待同步");
    await shoot(page, "data-pending");
    expect(await scanOnPausedClock(page, "data tab, a workout waiting")).toEqual([]);
    await data.openHistory();
    await expect(page.locator(".rec-session")).toHaveCount(1);
    await expect(page.locator(".rec-session")).toContainText("Lv.1 01待同步");
    await shoot(page, "history-pending");
    await page.getByRole("button", { name: "返回" }).last().click();
    await session.settle();
    expect(await workouts(api)).toEqual([]);

    // The network comes back: the server has it, and it counts once, unmarked.
    await page.unroute("**/api/kegel/lesson/save");
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await workouts(api)).length).toBe(1);
    await expect(data.recordCard).not.toContainText("待同步");
    await expect(data.total("总天数")).toHaveText("1 天");
    await expect(data.total("今日时长")).toHaveText("3 分");
    await shell.select("凯格尔");
    await expect(home.lesson("01")).not.toContainText("待同步");
    await expect(home.litStars("01")).toHaveCount(1);
  });

  test("a workout kept on the device is sent when the app starts again", async ({ page, server }) => {
    const { api, session } = await openFirstLesson(page, server);
    await start(page);
    await page.route("**/api/kegel/lesson/save", (route) => route.abort("connectionrefused"));
    await session.runUntil(() => session.finished.isVisible());
    await expect(session.pendingSync).toBeVisible();
    await page.unroute("**/api/kegel/lesson/save");

    await page.clock.resume();
    await page.reload();
    await expect.poll(async () => (await workouts(api)).length).toBe(1);
    await expect(new HomePage(page).litStars("01")).toHaveCount(1);
    await page.reload();
    await expect(new HomePage(page).lesson("01")).toBeVisible();
    expect(await workouts(api)).toHaveLength(1);
  });
});

test.describe("training session offline", () => {
  // Without the web app's worker, so only what the session page loaded itself can show.
  test.use({ freshServer: true, serviceWorkers: "block" });

  test("the network gone after the session opened: every control and the finish page still show their pictures", async ({
    page,
    server,
  }) => {
    const { session } = await openFirstLesson(page, server);
    await start(page);
    await page.context().setOffline(true);
    // Past the countdown, which covers the controls.
    await session.advance(4000);

    const broken = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".train-page img, .train-finished-page img")]
          .filter((img) => !(img.complete && img.naturalWidth > 0))
          .map((img) => img.getAttribute("src")),
      );
    // Each control's other picture: paused, sound off, vibration off.
    await session.pauseButton.click();
    await page.getByRole("button", { name: "关闭声音" }).click();
    await page.getByRole("button", { name: "关闭振动" }).click();
    await session.settle();
    expect(await broken()).toEqual([]);
    await session.resumeButton.click();
    await page.getByRole("button", { name: "打开声音" }).click();
    await page.getByRole("button", { name: "打开振动" }).click();

    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    await session.finished.getByRole("button", { name: "刚刚好" }).click();
    await session.settle();
    expect(await broken()).toEqual([]);
    const background = await session.finished.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain("train_bg.png");
  });
});

test.describe("training session in landscape", () => {
  test.use({ freshServer: true, viewport: { width: 844, height: 390 } });

  test("the ring and every control stay on screen, the countdown clear of the rest", async ({ page, server }) => {
    const { session } = await openFirstLesson(page, server);
    await start(page);
    const onScreen = async (target: Locator) => {
      const box = await target.boundingBox();
      if (!box) return false;
      return box.y >= 0 && box.y + box.height <= 390 && box.x >= 0 && box.x + box.width <= 844;
    };
    expect(await overlap(session.countdown, session.groups)).toBe(false);
    await shoot(page, "landscape-countdown");
    await session.advance(4000);
    for (const control of [session.pauseButton, session.soundButton, session.vibrationButton, session.ring]) {
      expect(await onScreen(control)).toBe(true);
    }
    expect(await session.topmostAt(session.pauseButton)).toContain("train-control");
    expect(await overlap(session.overview, session.ring)).toBe(false);
    await shoot(page, "landscape-session");
    expect(await scanOnPausedClock(page, "session in landscape")).toEqual([]);
    await session.pauseButton.click();
    await expect(session.resumeButton).toBeVisible();
    await session.resumeButton.click();

    await session.runUntil(async () => (await session.headline.textContent()) === "休息一下");
    for (const control of [session.skipRest, session.pauseButton, session.next]) {
      expect(await onScreen(control)).toBe(true);
    }
    await shoot(page, "landscape-rest");
    await session.skipRest.click();
    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    await shoot(page, "landscape-finished");
  });
});
