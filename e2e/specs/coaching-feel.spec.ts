import type { Page } from "@playwright/test";
import { endpoints, HEALTH_POLICY_VERSION, IDEMPOTENCY_HEADER, type WorkoutFeelingRecord } from "@tonvela/protocol";
import type { ApiClient } from "../fixtures/api";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { CoachCard } from "../pages/CoachCard";
import { HomePage } from "../pages/HomePage";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";

/** A women's account that gave the health consent, opened on the training tab. */
async function signIn(page: Page, server: RunningServer, reached?: { i1: string; i2: string }) {
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api, reached);
  await api.call(endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION });
  await page.reload();
  const home = new HomePage(page);
  await expect(home.panel).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
  return { api, home };
}

/** A workout saved as the app's outbox saves it, with the feeling chosen for it; answers its key. */
async function feltWorkout(api: ApiClient, i2: string, feeling: 0 | 1 | 2): Promise<string> {
  const key = crypto.randomUUID();
  const body = { gender: "F", i1: "1", i2, star: 1, seconds: 204 };
  await api.call(endpoints.trainFinished, body, { [IDEMPOTENCY_HEADER]: key });
  await api.call(endpoints.saveWorkoutFeeling, { workoutKey: key, feeling, chosenAt: Date.now() });
  return key;
}

/** Plays the lesson whose detail page is open to its finish page, on the page's fast-forwarded clock. */
async function playToFinish(page: Page): Promise<TrainPage> {
  await new TrainDetailPage(page).start();
  const session = new TrainPage(page);
  for (let step = 0; step < 40 && !(await session.finished.isVisible()); step++) await page.clock.runFor(10_000);
  await expect(session.finished).toBeVisible();
  return session;
}

test.describe("a plan that follows how sessions feel", () => {
  test.use({ freshServer: true });

  test("three easy sessions bring the skip proposal; accepted, the tab moves on", async ({ page, server }) => {
    // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
    await page.clock.install({ time: Date.now() - 120_000 });
    const { api, home } = await signIn(page, server);
    const card = new CoachCard(page);
    await home.lesson("01").click();

    for (const lesson of ["01", "02", "03"]) {
      const session = await playToFinish(page);
      await expect(session.finished.locator(".train-finished-lesson")).toHaveText(`Lv.1 ${lesson}`);
      const easy = session.finished.getByRole("button", { name: "简单" });
      // A change of mind first: the last choice is the one that counts.
      await session.finished.getByRole("button", { name: "有点难度" }).click();
      await easy.click();
      await expect(easy).toHaveAttribute("aria-pressed", "true");
      if (lesson === "03") await session.finished.getByRole("button", { name: "完成" }).click();
      else await session.nextLesson.click();
    }
    // "下一课" opened each detail page over the one before: back down to the tab.
    const details = page.locator(".detail-page");
    for (let open = await details.count(); open > 0; open--) {
      await new TrainDetailPage(page).root.getByRole("button", { name: "返回" }).click();
      await expect(details).toHaveCount(open - 1);
    }

    // Each feeling reached the server with its workout, the last choice winning.
    await expect
      .poll(async () =>
        ((await api.call(endpoints.workoutFeelings, {})) as WorkoutFeelingRecord[]).map((f) => f.feeling),
      )
      .toEqual([2, 2, 2]);
    await expect(home.current).toHaveAttribute("data-lesson", "04");
    await expect(card.title).toHaveText("可以跳到下一课");
    await expect(card.reason).toHaveText("最近3次练习都觉得简单，可以跳过第4课，直接练第5课。");
    // The finish page's thanks fades first, so the picture shows the card alone.
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await shoot(page, "coach-skip-proposal");

    await card.accept("跳到 Lv.1 05").click();
    await expect(home.current).toHaveAttribute("data-lesson", "05");
    await expect(card.proposal).toHaveCount(0);
    // The skipped lesson is open but has no star; the one after the new current stays locked.
    await expect(home.lesson("04")).not.toHaveClass(/home-lesson-locked/);
    await expect(home.litStars("04")).toHaveCount(0);
    await expect(home.lesson("06")).toHaveClass(/home-lesson-locked/);
    await expect.poll(async () => (await api.call(endpoints.getUserInfo, {})).kegel.maxI2).toBe(4);

    // The server holds the plan past the skip: a reload opens on lesson 05, with no proposal.
    await page.reload();
    await expect(home.current).toHaveAttribute("data-lesson", "05");
    await expect(card.proposal).toHaveCount(0);
  });

  test("a declined proposal stays declined after a reload", async ({ page, server }) => {
    const { api, home } = await signIn(page, server);
    for (const i2 of ["1", "2", "3"]) await feltWorkout(api, i2, 2);
    await page.reload();
    const card = new CoachCard(page);
    await expect(card.title).toHaveText("可以跳到下一课");
    await card.decline.click();
    await expect(card.proposal).toHaveCount(0);
    await expect(home.current).toHaveAttribute("data-lesson", "04");

    await page.reload();
    await expect(home.current).toHaveAttribute("data-lesson", "04");
    // The feelings are read again, and the same run is not offered again.
    await expect(card.nothing).toHaveCount(1);
    await expect(card.proposal).toHaveCount(0);
    await feltWorkout(api, "4", 2);
    await page.reload();
    await expect(card.nothing).toHaveCount(1);
    // Another feeling ends that run: two hard sessions make a new proposal.
    await feltWorkout(api, "4", 0);
    await feltWorkout(api, "5", 0);
    await page.reload();
    await expect(card.title).toHaveText("再练一次这一课");
    await expect(card.accept("再练 Lv.1 05")).toBeVisible();
    expect(await seriousViolations(page, "training tab with a proposal")).toEqual([]);
    await shoot(page, "coach-repeat-proposal");

    // Accepted, the lesson opens, and the tab keeps it first in line until it is played again.
    await card.accept("再练 Lv.1 05").click();
    const detail = new TrainDetailPage(page);
    await expect(detail.title).toHaveText("Lv.1 05");
    await detail.root.getByRole("button", { name: "返回" }).click();
    await expect(page.locator(".detail-page")).toHaveCount(0);
    await expect(card.accept("去练 Lv.1 05")).toBeVisible();
  });

  test("after the plan's last lesson, a rhythm of three sessions a week instead of an end", async ({
    page,
    server,
  }) => {
    const { api, home } = await signIn(page, server, { i1: "9", i2: "9" });
    await api.call(endpoints.trainFinished, { gender: "F", i1: "9", i2: "10", star: 1, seconds: 300 });
    await page.reload();
    const card = new CoachCard(page);
    await expect(card.maintenance).toContainText("您已完成全部课程。之后每周练习3次");
    await expect(home.current).toHaveAttribute("data-lesson", "10");
    expect(await seriousViolations(page, "training tab in maintenance")).toEqual([]);
    await shoot(page, "coach-maintenance");
  });
});
