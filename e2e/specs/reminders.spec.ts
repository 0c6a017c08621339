// Training reminders in the built app: switched on from the notification
// settings, fired by the page's own timers on the page's clock, quiet after
// a workout, and kept across a restart.
import type { BrowserContext, Page } from "@playwright/test";
import { endpoints } from "@tonvela/protocol";
import type { ApiClient } from "../fixtures/api";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { WodePage } from "../pages/AccountPages";
import { HomePage } from "../pages/HomePage";
import { OnboardingPages } from "../pages/OnboardingPages";
import { ReminderPage } from "../pages/ReminderPage";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainPage } from "../pages/TrainPage";

interface Shown {
  via: "page" | "worker";
  title: string;
  body: string;
  at: string;
  /** For the worker's calls: "shown" once the browser has it on screen, else why not. */
  settled?: string;
}

/**
 * Records every notification the page shows, by either way, on the page's
 * own clock; the calls still go through to the browser.
 */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    const stamp = () => new Date().toLocaleString("zh-CN", { hour12: false, timeZone: "Asia/Shanghai" });
    const Original = window.Notification;
    if (Original) {
      const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
        shown.push({ via: "page", title, body: options?.body ?? "", at: stamp() });
        return new Original(title, options);
      } as unknown as typeof Notification;
      Object.defineProperty(Recording, "permission", { get: () => Original.permission });
      Recording.requestPermission = Original.requestPermission.bind(Original);
      Recording.prototype = Original.prototype;
      window.Notification = Recording;
    }
    const registration = window.ServiceWorkerRegistration?.prototype;
    if (registration) {
      const show = registration.showNotification;
      registration.showNotification = function (title: string, options?: NotificationOptions) {
        const entry: Shown = { via: "worker", title, body: options?.body ?? "", at: stamp() };
        shown.push(entry);
        const call = show.call(this, title, options);
        call.then(
          () => {
            entry.settled = "shown";
          },
          (error: unknown) => {
            entry.settled = String(error);
          },
        );
        return call;
      };
    }
  });
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

async function openReminders(page: Page): Promise<ReminderPage> {
  await new TabShell(page).select("我的");
  await page.getByRole("button", { name: "手机权限设置", exact: true }).click();
  const reminders = new ReminderPage(page);
  await reminders.entryCard.click();
  await expect(reminders.heading).toBeVisible();
  return reminders;
}

/** A signed-in women's account on the tab shell, on the real clock. */
async function openApp(page: Page, server: RunningServer): Promise<ApiClient> {
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  await page.reload();
  await expect(new HomePage(page).lesson("01")).toBeVisible();
  await expect(page.locator("ion-loading")).toHaveCount(0);
  return api;
}

/** Lets slides and sheets finish on the paused clock. */
async function settle(page: Page): Promise<void> {
  for (let i = 0; i < 6; i++) await page.clock.runFor(100);
}

/** Runs the page's clock on to a Shanghai wall time of Monday 2026-12-21, firing the timers due on the way. */
async function runTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Date.parse(`2026-12-21T${time}+08:00`) - now);
}

/** Sets the page's clock to a Shanghai wall time on Monday 2026-12-21 and holds it there. */
async function holdClockAt(page: Page, time: string): Promise<void> {
  await page.clock.pauseAt(new Date(`2026-12-21T${time}+08:00`));
}

/** Starts the app again from the device stores, with time running by itself again. */
async function restart(page: Page): Promise<void> {
  await page.clock.setSystemTime(Date.now());
  await page.clock.resume();
  await page.reload();
  await expect(new HomePage(page).lesson("01")).toBeVisible();
}

test.describe("training reminders", () => {
  test.use({ freshServer: true });

  test("the mine tab has a row of its own for 训练提醒, which opens the reminder screen", async ({ page, server }) => {
    await openApp(page, server);
    await new TabShell(page).select("我的");
    const row = new WodePage(page).row("训练提醒");
    await expect(row).toBeVisible();
    await shoot(page, "mine-tab-reminder-row");
    expect(await seriousViolations(page, "mine tab with the reminder row")).toEqual([]);
    await row.click();
    const reminders = new ReminderPage(page);
    await expect(reminders.heading).toBeVisible();
    await reminders.back.click();
    await expect(row).toBeVisible();
  });

  test("on at 07:59, one neutral reminder at 08:00; a lesson at 11:00 skips 12:00; the settings outlive a restart", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["notifications"]);
    await recordNotifications(context);
    const api = await openApp(page, server);
    const reminders = await openReminders(page);
    await expect(reminders.mainSwitch).toHaveAttribute("aria-checked", "false");
    // Page timers: a browser shows reminders only while the page is open, installed to the home screen or not.
    await expect(reminders.deliveryNote).toContainText("网页版的提醒只在 Tonvela 的页面打开时送达");
    await expect(reminders.deliveryNote).not.toContainText("关闭后也能");

    await page.clock.install({ time: new Date("2026-12-21T07:58:00+08:00") });
    await holdClockAt(page, "07:59:00");
    await reminders.mainSwitch.click();
    await expect(reminders.mainSwitch).toHaveAttribute("aria-checked", "true");
    await shoot(page, "reminder-screen");
    // The third reminder moves to 20:30 in the time sheet.
    await reminders.slotTime(3).click();
    await expect(reminders.sheet).toBeVisible();
    await expect(reminders.hourWheel).toHaveAttribute("aria-valuenow", "20");
    // Up raises, down lowers, as on every spin button.
    await reminders.hourWheel.focus();
    await reminders.hourWheel.press("ArrowUp");
    await page.clock.runFor(1000);
    await expect(reminders.hourWheel).toHaveAttribute("aria-valuenow", "21");
    await reminders.hourWheel.press("ArrowDown");
    await page.clock.runFor(1000);
    await expect(reminders.hourWheel).toHaveAttribute("aria-valuenow", "20");
    await reminders.minuteWheel.focus();
    for (let i = 0; i < 6; i++) await reminders.minuteWheel.press("PageUp");
    await page.clock.runFor(1000);
    await expect(reminders.minuteWheel).toHaveAttribute("aria-valuenow", "30");
    await shoot(page, "reminder-time-sheet");
    await reminders.confirm.click();
    await settle(page);
    await expect(reminders.sheet).toHaveCount(0);
    await expect(reminders.slotTime(3)).toHaveAccessibleName(/20:30/);

    await runTo(page, "07:59:59.900");
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(100);
    await expect
      .poll(() => shown(page))
      .toEqual([expect.objectContaining({ title: "Tonvela", body: "今天的练习时间到了", at: "2026/12/21 08:00:00" })]);

    // A lesson played at 11:00 ends a few minutes later; the 12:00 reminder keeps quiet.
    await page.clock.fastForward(Date.parse("2026-12-21T11:00+08:00") - (await page.evaluate(() => Date.now())));
    await reminders.back.click();
    await settle(page);
    await reminders.back.click();
    await settle(page);
    await new TabShell(page).select("凯格尔");
    await new HomePage(page).lesson("01").click();
    await settle(page);
    await new TrainDetailPage(page).start();
    const session = new TrainPage(page);
    await session.settle();
    await session.runUntil(() => session.finished.isVisible());
    // Saved on the server, though the phone's clock is hours off the server's.
    await expect.poll(async () => (await api.call(endpoints.getTrainHistory, { gender: "F" })).length).toBe(1);
    await runTo(page, "12:30");
    expect((await shown(page)).map((n) => n.at)).toEqual(["2026/12/21 08:00:00"]);
    // The moved evening reminder still comes, at its new time.
    await runTo(page, "20:30");
    await expect
      .poll(async () => (await shown(page)).map((n) => n.at))
      .toEqual(["2026/12/21 08:00:00", "2026/12/21 20:30:00"]);

    await restart(page);
    const after = await openReminders(page);
    await expect(after.mainSwitch).toHaveAttribute("aria-checked", "true");
    await expect(after.privateSwitch).toHaveAttribute("aria-checked", "true");
    await expect(after.slotTime(1)).toHaveAccessibleName(/08:00/);
    await expect(after.slotTime(3)).toHaveAccessibleName(/20:30/);
  });

  test("a tap on a reminder shown by the service worker brings the training tab forward; a reset permission is shown and heard back", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["notifications"]);
    await recordNotifications(context);
    await openApp(page, server);
    await expect
      .poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active)))
      .toBe(true);
    const reminders = await openReminders(page);
    await page.clock.install({ time: new Date("2026-12-21T07:58:00+08:00") });
    await holdClockAt(page, "07:59:00");
    await reminders.mainSwitch.click();
    await expect(reminders.mainSwitch).toHaveAttribute("aria-checked", "true");
    await reminders.back.click();
    await settle(page);
    await expect(reminders.entryCard).toContainText("已开启");
    await reminders.back.click();
    await settle(page);
    const shell = new TabShell(page);
    await expect(shell.tab("我的")).toHaveAttribute("aria-selected", "true");

    await runTo(page, "08:00");
    await expect.poll(async () => (await shown(page)).map((n) => `${n.via} ${n.settled}`)).toEqual(["worker shown"]);
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error("no service worker");
    // What the system does when the user taps the notification.
    await worker.evaluate(async () => {
      // The worker's own globals, which the page's type library does not describe.
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      let [notification] = await sw.registration.getNotifications();
      // The page's call has been made; the browser may still be putting it on screen.
      for (let i = 0; i < 50 && !notification; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        [notification] = await sw.registration.getNotifications();
      }
      if (!notification) throw new Error("no notification on screen");
      sw.dispatchEvent(new sw.NotificationEvent("notificationclick", { notification }));
    });
    await expect(shell.tab("凯格尔")).toHaveAttribute("aria-selected", "true");

    // The site's permission reset while reminders are on: the screen says they cannot arrive and offers to ask
    // again; allowed again in the site settings, the screen hears of it by itself.
    await page.clock.resume();
    const again = await openReminders(page);
    await context.clearPermissions();
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(again.lapsed).toContainText("通知权限已关闭");
    await expect(again.askAgain).toBeVisible();
    await context.grantPermissions(["notifications"]);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(again.lapsed).toHaveCount(0);
    await expect(again.mainSwitch).toHaveAttribute("aria-checked", "true");
  });

  test("refused: the switch stays off and the screen offers the guide", async ({ page, server }) => {
    await openApp(page, server);
    await new TabShell(page).select("我的");
    await page.getByRole("button", { name: "手机权限设置", exact: true }).click();
    const reminders = new ReminderPage(page);
    await expect(reminders.entryCard).toContainText("未开启");
    await shoot(page, "reminder-card");
    await reminders.entryCard.click();
    await reminders.mainSwitch.click();
    await expect(reminders.refused).toContainText("没有通知权限");
    await expect(reminders.mainSwitch).toHaveAttribute("aria-checked", "false");
    await shoot(page, "reminder-refused");
    const violations = await seriousViolations(page, "reminders, refused");

    // The times can be set while reminders are off: the hour wheel dragged up a row by a finger.
    await reminders.slotTime(1).click();
    await expect(reminders.hourWheel).toHaveAttribute("aria-valuenow", "8");
    const box = await reminders.hourWheelBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    violations.push(...(await seriousViolations(page, "reminders, time sheet")));
    await new OnboardingPages(page).drag("touch", { x, y: y + 25 }, { x, y: y - 25 });
    await expect(reminders.hourWheel).toHaveAttribute("aria-valuenow", "9");
    await expect(reminders.sheet).toBeVisible();
    await reminders.confirm.click();
    await expect(reminders.sheet).toHaveCount(0);
    await expect(reminders.slotTime(1)).toHaveAccessibleName(/09:00/);
    expect(
      await page.evaluate(() => [localStorage.getItem("tonvela.tip_h_1"), localStorage.getItem("tonvela.tip_m_1")]),
    ).toEqual(["9", "0"]);

    await reminders.guideButton.click();
    await expect(page.getByRole("heading", { name: "开启通知", exact: true })).toBeVisible();
    expect(violations).toEqual([]);
  });
});
