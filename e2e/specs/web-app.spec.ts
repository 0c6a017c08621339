/*
 * Drives the app in a real browser and checks what is left on the page and the server after each
 * step. One test loads the app online, cuts the network, plays a lesson and watches the stored
 * workout arrive; another plays two lessons around a fake install event; the last swaps the served
 * build between two loads. The lesson tests share a pattern: the page clock is installed first,
 * paused just before a lesson starts, moved by the page objects during it, and resumed before the
 * next reload.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints } from "@tonvela/protocol";
import { BUILD_TIMEOUT_MS, buildAppInto } from "../fixtures/build";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { repoRoot } from "../fixtures/paths";
import { startServer } from "../fixtures/server";
import { FindPage } from "../pages/FindPage";
import { HomePage } from "../pages/HomePage";
import { PrivacyPage } from "../pages/PrivacyPage";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";
import { WebApp } from "../pages/WebApp";

const SOUNDS = ["3.mp3", "2.mp3", "1.mp3", "guide.mp3", "jing.mp3", "song.mp3", "xiuxi.mp3", "tip.mp3"];

test.describe("the web app offline", () => {
  // The history checks use absolute counts, none and then one, so workouts left by another test
  // would break them.
  test.use({ freshServer: true });

  test("after one start online: a reload opens it, a lesson plays with its sounds and pictures, and the kept workout reaches the server once", async ({
    page,
    server,
  }) => {
    // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
    await page.clock.install({ time: Date.now() - 120_000 });
    const web = new WebApp(page);
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await page.reload();
    const home = new HomePage(page);
    await expect(home.lesson("01")).toBeVisible();
    // This wait must come before the reload below, which is then expected to load under the
    // worker's control.
    await web.ready();
    // The discover tab read online, through the worker: its articles and covers stay readable offline.
    await page.reload();
    expect(await web.controlled()).toBe(true);
    const tabs = new TabShell(page);
    const find = new FindPage(page);
    await tabs.select("发现");
    await find.sheetButton.click();
    await expect(find.covers).toHaveCount(6);
    // The count above only proves that the elements exist; naturalWidth stays 0 until an image has
    // loaded. The count must also come first, because every() is true for an empty list.
    await expect
      .poll(() => find.covers.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await tabs.select("凯格尔");

    // Going offline before the reload means the document itself, and not just later requests, has
    // to come from local storage.
    await page.context().setOffline(true);
    await page.reload();
    await expect(home.lesson("01")).toBeVisible();
    await expect(page.locator("ion-loading")).toHaveCount(0);
    expect(await web.controlled()).toBe(true);
    expect(await web.soundsDecode(SOUNDS)).toEqual(SOUNDS.map(() => true));

    await home.lesson("01").click();
    const detail = new TrainDetailPage(page);
    await expect(detail.startButton).toBeVisible();
    await expect(detail.headerImage).toBeVisible();
    // The time comes from the page's clock, which runs about two minutes behind the test's own. If
    // the page reads 10:00:00, it pauses at 10:00:01, and its timers then move only when the test
    // advances them.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await detail.start();
    const session = new TrainPage(page);
    await session.settle();
    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    await expect(session.pendingSync).toHaveText("网络不佳，本次训练已保存在手机上，联网后会自动同步");
    expect(await web.brokenImages()).toEqual([]);
    expect(web.failedFiles()).toEqual([]);
    // Called while the browser context is offline too, so it has to reach the server without using
    // the page's network.
    const workouts = () => api.call(endpoints.getTrainHistory, { gender: "F" });
    // An empty history here ties the single record found later to the reconnection.
    expect(await workouts()).toEqual([]);
    await session.finished.getByRole("button", { name: "完成" }).click();
    await session.untilGone(session.finished);
    await expect(detail.startButton).toBeVisible();
    await page.goBack();
    await session.untilGone(detail.startButton);
    await tabs.select("发现");
    await expect(find.covers).toHaveCount(6);
    await expect
      .poll(() => find.covers.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(web.failedFiles()).toEqual([]);

    // The network returns: sent once, and later changes find nothing left to send.
    await page.context().setOffline(false);
    await expect.poll(async () => (await workouts()).length).toBe(1);
    // A second drop and return gives the app another chance to send; advancing the paused clock
    // then lets delayed timers fire before the final count.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await session.advance(2000);
    await page.clock.resume();
    await page.reload();
    await expect(home.lesson("01")).toBeVisible();
    // Array lengths must match in toMatchObject, so a duplicate record fails here, while fields
    // not listed, such as the date, are ignored.
    expect(await workouts()).toMatchObject([{ i1: 1, i2: 1, seconds: 204 }]);
  });
});

test.describe("the install offer", () => {
  test.use({ freshServer: true });

  test("is made once, after the first finished lesson, never on the first screen", async ({ page, server }) => {
    await page.clock.install({ time: Date.now() - 120_000 });
    // Chromium offers installation only to a browser profile on disk; the test plays that part of the browser.
    await page.addInitScript(() => {
      const w = window as unknown as { __prompts: number };
      // Init scripts run on each navigation, so a reload resets this count and fires the event
      // again. The second lesson therefore tests the app's memory, not a missing event.
      w.__prompts = 0;
      window.addEventListener("load", () => {
        // A plain Event has neither prompt nor userChoice, so both are added; the choice is
        // already resolved as accepted.
        const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
          prompt: async () => {
            w.__prompts += 1;
          },
          userChoice: Promise.resolve({ outcome: "accepted" }),
        });
        window.dispatchEvent(offer);
      });
    });
    const api = await agreeAsGuest(page, server);
    await expect(page.locator(".install-offer")).toHaveCount(0);
    await saveWomensProfile(api);
    await page.reload();
    const home = new HomePage(page);
    await expect(home.lesson("01")).toBeVisible();
    await expect(page.locator(".install-offer")).toHaveCount(0);

    const session = new TrainPage(page);
    // Expects the home page and leaves the clock paused on the finish screen, so a caller must
    // resume it before reloading.
    const playLesson = async () => {
      await home.lesson("01").click();
      const detail = new TrainDetailPage(page);
      await expect(detail.startButton).toBeVisible();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await detail.start();
      await session.settle();
      await session.runUntil(() => session.finished.isVisible());
      await session.untilGone(page.locator(".train-page"));
    };
    await playLesson();
    const offer = page.getByRole("region", { name: "添加到主屏幕" });
    await expect(offer).toBeVisible();
    await offer.getByRole("button", { name: "添加" }).click();
    await expect(offer).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(1);

    // Another lesson, after a restart: the offer is not made again.
    await page.clock.resume();
    await page.reload();
    await expect(home.lesson("01")).toBeVisible();
    await playLesson();
    // Waiting for the finish screen first matters, because a count of 0 would also pass before
    // anything had rendered.
    await expect(session.finishedCount).toBeVisible();
    await expect(page.locator(".install-offer")).toHaveCount(0);
  });
});

test.describe("the web app's updates", () => {
  let builds: string;

  test.beforeAll(() => {
    test.setTimeout(BUILD_TIMEOUT_MS);
    builds = mkdtempSync(join(tmpdir(), "tonvela-builds-"));
    // Needs an already built app/dist; working on a copy leaves that folder unchanged.
    cpSync(join(repoRoot, "app", "dist"), join(builds, "a"), { recursive: true });
    buildAppInto(join(builds, "b"), { TONVELA_BUILD_LABEL: "next" });
  });

  test.afterAll(() => {
    rmSync(builds, { recursive: true, force: true });
  });

  test("a new build is picked up at the next start, whole", async ({ page }) => {
    const served = join(builds, "served");
    cpSync(join(builds, "a"), served, { recursive: true });
    const server = await startServer({ APP_DIR: served });
    try {
      const web = new WebApp(page);
      await page.goto(server.url);
      await expect(new PrivacyPage(page).agreeButton).toBeVisible();
      await web.ready();
      expect(await web.build()).toBeNull();

      // The new build is deployed while the app is closed.
      rmSync(served, { recursive: true, force: true });
      // The old files are deleted first, so the server can no longer answer for assets that exist
      // only in the first build.
      cpSync(join(builds, "b"), served, { recursive: true });

      await page.reload();
      await expect.poll(() => web.build(), { timeout: 20_000 }).toBe("next");
      await expect(new PrivacyPage(page).agreeButton).toBeVisible();
      expect(await web.controlled()).toBe(true);
      // Every script the page runs is one of the new build's.
      const newFiles = new Set(readdirSync(join(builds, "b", "assets")));
      // Resource entries belong to the current document, so scripts from before the reload are not
      // counted.
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js")),
      );
      expect(scripts.length).toBeGreaterThan(0);
      // "/assets/x.js" is looked up as "x.js"; scripts outside that folder are not compared.
      for (const script of scripts.filter((path) => path.startsWith("/assets/"))) {
        expect(newFiles.has(script.slice("/assets/".length)), script).toBe(true);
      }
      expect(web.failedFiles()).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
