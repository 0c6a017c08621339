import { endpoints } from "@tonvela/protocol";
import { ApiClient } from "../fixtures/api";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import { HomePage } from "../pages/HomePage";
import { IntroPages } from "../pages/IntroPages";
import { OnboardingPages } from "../pages/OnboardingPages";
import { PrivacyPage } from "../pages/PrivacyPage";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";
import { UserGuidePage } from "../pages/UserGuidePage";
import { WebApp } from "../pages/WebApp";

test.describe("a first start with no network", () => {
  test.use({ freshServer: true });

  test("agree, answer, train and see it counted; the guest account is made when the network is back and has the workout once", async ({
    page,
    server,
  }) => {
    // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
    await page.clock.install({ time: Date.now() - 120_000 });
    const web = new WebApp(page);
    const gate = new PrivacyPage(page);
    await page.goto("/");
    await expect(gate.agreeButton).toBeVisible();
    // The whole network goes, as a phone with no signal: the app's own files are already on the
    // device (the worker has them all once it is active, as the Android app has them in its
    // package), but the API server is out of reach and the browser says it is offline.
    await web.ready();
    await page.context().setOffline(true);

    await gate.agree();
    await expect(page.locator("ion-toast")).toContainText("网络未连接，可以先开始训练");
    await shoot(page, "offline-consent-agreed");
    // Through the introduction by its buttons: a swipe would go through a DevTools session of its
    // own, whose end makes the page believe it is online again.
    const intro = new IntroPages(page);
    for (const title of ["凯格尔训练", "数据记录"]) {
      await expect(intro.title(title)).toBeInViewport();
      await page
        .locator(".tv-intro-page")
        .filter({ has: intro.title(title) })
        .getByRole("button", { name: "下一页" })
        .click();
    }
    await expect(intro.title("训练科普")).toBeInViewport();
    await intro.settled();
    await intro.continue();
    await new UserGuidePage(page).continueButton.click();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // The health consent and the questionnaire's first page, skipped to the default plan.
    const q = new OnboardingPages(page);
    await q.agreeToHealthData();
    await q.choose("女");
    await page.getByRole("button", { name: "跳过，先练一次" }).click();
    const tabs = new TabShell(page);
    const home = new HomePage(page);
    await expect(home.lesson("01")).toBeVisible();
    await expect(page.locator("ion-loading")).toHaveCount(0);
    await shoot(page, "offline-training-tab");

    await home.lesson("01").click();
    const detail = new TrainDetailPage(page);
    await expect(detail.startButton).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await detail.start();
    const session = new TrainPage(page);
    await session.settle();
    await session.runUntil(() => session.finished.isVisible());
    await session.untilGone(page.locator(".train-page"));
    await expect(session.finishedCount).toContainText("1");
    await expect(session.pendingSync).toBeVisible();
    await session.finished.getByRole("button", { name: "完成" }).click();
    await session.untilGone(session.finished);
    await page.clock.resume();
    await page.goBack();
    await expect(home.lesson("01").locator(".home-lesson-pending")).toHaveText("待同步");
    await expect(home.lesson("02").locator(".home-lesson-lock")).toHaveCount(0);
    await shoot(page, "offline-training-tab-pending");
    expect(web.failedFiles()).toEqual([]);

    // The screens that need the server say so, with a retry.
    await tabs.select("数据");
    const dataNotice = page.locator(".rec-data").getByRole("status", { name: "网络未连接" });
    await expect(dataNotice).toBeVisible();
    await expect(page.locator(".rec-pending")).toContainText("1 次训练已计入");
    await shoot(page, "offline-data-tab");
    await dataNotice.getByRole("button", { name: "重试" }).click();
    await expect(dataNotice).toBeVisible();
    await tabs.select("发现");
    const findNotice = page.locator(".find-column").getByRole("status", { name: "网络未连接" });
    await expect(findNotice).toBeVisible();
    await shoot(page, "offline-discover-tab");
    await page.locator(".find-tips-card").click();
    await expect(page.locator(".tips-list").getByRole("status", { name: "网络未连接" })).toBeVisible();
    await page.goBack();
    await expect(findNotice).toBeInViewport();

    // The next start, still offline: straight to the plan chosen, the workout still counted.
    await page.reload();
    await expect(home.lesson("01").locator(".home-lesson-pending")).toHaveText("待同步");
    await expect(page.getByRole("dialog", { name: "用户协议与隐私政策" })).toHaveCount(0);

    // The network returns: the guest account is made, and it gets the workout and the plan, once.
    const signedIn = page.waitForResponse((r) => r.url().endsWith(endpoints.touristsLogin.path));
    await page.context().setOffline(false);
    const response = await signedIn;
    const api = new ApiClient(server.url, (await response.request().allHeaders()).uuid ?? "");
    api.token = ((await response.json()) as { data: { token: string } }).data.token;
    const workouts = () => api.call(endpoints.getTrainHistory, { gender: "F" });
    await expect.poll(async () => (await workouts()).length).toBe(1);
    await expect(findNotice).toHaveCount(0);
    await tabs.select("数据");
    await expect(dataNotice).toHaveCount(0);
    await expect(page.locator(".rec-pending")).toHaveCount(0);

    // Later passes and a new start find nothing left to send.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.reload();
    await expect(home.lesson("01")).toBeVisible();
    await expect(home.litStars("01")).toHaveCount(1);
    await expect(home.lesson("01").locator(".home-lesson-pending")).toHaveCount(0);
    expect(await workouts()).toMatchObject([{ i1: 1, i2: 1, seconds: 204 }]);
    expect(await api.call(endpoints.getUserInfo, {})).toMatchObject({ kegel: { gender: "F" } });
  });
});
