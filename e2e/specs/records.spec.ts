import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { endpoints } from "@tonvela/protocol";
import { ApiClient } from "../fixtures/api";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { repoRoot } from "../fixtures/paths";
import { shoot } from "../fixtures/screens";
import { type RunningServer, startServerAt } from "../fixtures/server";
import { DataPage } from "../pages/DataPage";
import { HomePage } from "../pages/HomePage";
import { loadingIndicator } from "../pages/Loading";
import { TabShell } from "../pages/TabShell";
import { TrainDetailPage } from "../pages/TrainDetailPage";
import { TrainHistoryPage } from "../pages/TrainHistoryPage";

const ZONE = "Asia/Shanghai";

interface Day {
  y: number;
  m: number;
  d: number;
}

/** Calendar days in UTC arithmetic, so the machine's own zone cannot shift them. */
function dayOffset(from: Day, days: number): Day {
  const at = new Date(Date.UTC(from.y, from.m - 1, from.d + days));
  return { y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
}

/** The day in the records' zone at `now` (a page with a clock of its own passes the page's time). */
function todayInZone(now = Date.now()): Day {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: ZONE, year: "numeric", month: "numeric", day: "numeric" })
    .formatToParts(new Date(now))
    .reduce<Record<string, number>>((acc, p) => {
      if (p.type !== "literal") acc[p.type] = Number(p.value);
      return acc;
    }, {});
  return { y: parts.year ?? 0, m: parts.month ?? 0, d: parts.day ?? 0 };
}

function mondayOf(day: Day): string {
  const at = new Date(Date.UTC(day.y, day.m - 1, day.d));
  at.setUTCDate(at.getUTCDate() - ((at.getUTCDay() + 6) % 7));
  return at.toISOString().slice(0, 10);
}

/**
 * Agrees to the terms (the app signs in as a guest), gives the account a
 * gender through the API and reopens the app on the tab shell.
 */
async function signIn(page: Page, server: RunningServer): Promise<ApiClient> {
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  return api;
}

async function openDataTab(page: Page): Promise<DataPage> {
  await page.reload();
  return showDataTab(page);
}

async function showDataTab(page: Page): Promise<DataPage> {
  await new TabShell(page).select("数据");
  const data = new DataPage(page);
  await expect(data.root).toBeVisible();
  return data;
}

/**
 * Workouts on earlier days, saved by the account itself through a server on the same database whose
 * clock is set back to each one's day and time.
 */
async function saveEarlierWorkouts(
  server: RunningServer,
  api: ApiClient,
  rows: (Day & { seconds: number; h: number; mi: number })[],
): Promise<void> {
  for (const r of rows) {
    // Shanghai has kept UTC+8 all year since 1991.
    const earlier = await startServerAt(server, Date.UTC(r.y, r.m - 1, r.d, r.h - 8, r.mi));
    try {
      const client = new ApiClient(earlier.url, api.uuid, api.salt, earlier.clockOffsetMs);
      client.token = api.token;
      await client.call(endpoints.trainFinished, {
        gender: "F" as const,
        i1: "1",
        i2: "3",
        star: 1,
        seconds: r.seconds,
      });
    } finally {
      await earlier.stop();
    }
  }
}

/** The first women's lesson as the app plays it, in seconds. */
function firstLessonSeconds(): number {
  const plan = JSON.parse(readFileSync(join(repoRoot, "app/public/assets/kegel_f.json"), "utf8")) as {
    subs: { subs: Record<"c3" | "c4" | "c5" | "c6", number | string>[] }[];
  }[];
  const items = plan[0]?.subs[0]?.subs ?? [];
  const n = (v: number | string) => Number.parseInt(String(v), 10);
  return items.reduce((sum, i) => sum + (n(i.c3) + n(i.c4)) * n(i.c5) + n(i.c6), 0);
}

test.describe("records", () => {
  test.use({ freshServer: true });

  test("the data tab loads its history behind the training tab without covering it", async ({ page, server }) => {
    await signIn(page, server);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(`**${endpoints.getTrainHistory.path}`, async (route) => {
      await held;
      await route.continue();
    });
    const homeAnswered = Promise.all(
      [endpoints.lessonList.path, endpoints.getUserInfo.path].map((path) =>
        page.waitForResponse((r) => r.url().endsWith(path)),
      ),
    );
    await page.reload();
    await homeAnswered;
    await expect(new HomePage(page).lesson("01")).toBeVisible();
    // The history is still on its way: the training tab is the user's, with no indicator over it.
    await expect(loadingIndicator(page)).toHaveCount(0);

    release();
    const data = await showDataTab(page);
    await expect(data.total("总天数")).toHaveText("0 天");
    await expect(loadingIndicator(page)).toHaveCount(0);
  });

  test("a new account sees zeros and an unmarked calendar of this month", async ({ page, server }) => {
    await signIn(page, server);
    const data = await openDataTab(page);
    const today = todayInZone();
    await expect(data.total("总天数")).toHaveText("0 天");
    await expect(data.total("总时长")).toHaveText("0 分");
    await expect(data.total("今日时长")).toHaveText("0 分");
    await expect(data.calendarTitle).toHaveText(`${today.y}年${today.m}月`);
    await expect(data.grid.locator('[data-look="trained"], [data-look="todayTrained"]')).toHaveCount(0);
    expect(await data.look(today.y, today.m, today.d)).toBe("today");
    await expect(data.root.locator(".rec-weekday")).toHaveText(["日", "一", "二", "三", "四", "五", "六"]);
    await shoot(page, "data-empty");

    await data.openHistory();
    const history = new TrainHistoryPage(page);
    await expect(history.title).toHaveText(`${today.m}月${today.d}日`);
    await expect(history.minutes).toHaveText("0");
    await expect(history.count).toHaveText("0");
    await expect(history.tag("日")).toHaveText("0min");
    expect(await history.barHeight("日", 0)).toBe(0);
    await expect(history.sessions).toHaveCount(0);
  });

  test("a lesson played on the training tab shows on the data tab", async ({ page, server }) => {
    // Started in the past, so the fast-forwarded clock still signs requests within the server's window.
    await page.clock.install({ time: Date.now() - 120_000 });
    await signIn(page, server);
    const data = await openDataTab(page);
    await expect(data.total("总天数")).toHaveText("0 天");
    // The page's day, not this process's: its clock runs two minutes behind, a day behind just after midnight.
    const today = todayInZone(await page.evaluate(() => Date.now()));
    expect(await data.look(today.y, today.m, today.d)).toBe("today");
    // Paged away; the reload after the lesson brings the calendar back to this month.
    await data.previousMonth();
    await expect(data.calendarTitle).not.toHaveText(`${today.y}年${today.m}月`);

    const shell = new TabShell(page);
    await shell.select("凯格尔");
    await new HomePage(page).lesson("01").click();
    await new TrainDetailPage(page).start();
    const finished = page.locator(".train-finished-page");
    let historyFetches = 0;
    page.on("request", (r) => {
      if (r.url().endsWith(endpoints.getTrainHistory.path)) historyFetches++;
    });
    for (let step = 0; step < 40 && !(await finished.isVisible()); step++) await page.clock.runFor(10_000);
    await expect(finished).toBeVisible();
    // The data tab, alive below, added the saved workout to its list on "train_finished" rather than
    // fetching the whole history again; only a save within minutes of midnight has it fetch the list.
    const minuteOfDay = Number(
      new Intl.DateTimeFormat("en-GB", { timeZone: ZONE, hour: "numeric", minute: "numeric", hourCycle: "h23" })
        .formatToParts(new Date(await page.evaluate(() => Date.now())))
        .reduce(
          (minutes, p) =>
            p.type === "hour"
              ? minutes + 60 * Number(p.value)
              : p.type === "minute"
                ? minutes + Number(p.value)
                : minutes,
          0,
        ),
    );
    const nearMidnight = minuteOfDay < 3 || minuteOfDay > 24 * 60 - 3;
    await expect.poll(() => historyFetches).toBe(nearMidnight ? 1 : 0);
    await finished.getByRole("button", { name: "完成" }).click();
    await page.getByRole("button", { name: "返回" }).last().click();

    await shell.select("数据");
    await expect(data.calendarTitle).toHaveText(`${today.y}年${today.m}月`);
    const seconds = firstLessonSeconds();
    await expect(data.total("总天数")).toHaveText("1 天");
    await expect(data.total("总时长")).toHaveText(`${Math.floor(seconds / 60)} 分`);
    await expect(data.total("今日时长")).toHaveText(`${Math.floor(seconds / 60)} 分`);
    expect(await data.look(today.y, today.m, today.d)).toBe("todayTrained");
    expect(historyFetches).toBe(nearMidnight ? 1 : 0);
  });

  test("workouts of today and earlier days show as totals, marks and history", async ({ page, server }) => {
    const api = await signIn(page, server);
    // Today's come through the API, stamped by the server's clock.
    for (const seconds of [185, 59]) {
      await api.call(endpoints.trainFinished, { gender: "F" as const, i1: "2", i2: "5", star: 1, seconds });
    }
    const today = todayInZone();
    const firstOfMonth = { ...today, d: 1 };
    // The last day of the previous month, which fills the first row unless the 1st is a Sunday.
    const lastOfPrevious = dayOffset(firstOfMonth, -1);
    const earlier = [
      { ...dayOffset(today, -1), seconds: 600, h: 21, mi: 5 },
      { ...dayOffset(today, -10), seconds: 300, h: 7, mi: 30 },
      { ...lastOfPrevious, seconds: 120, h: 12, mi: 0 },
    ];
    await saveEarlierWorkouts(server, api, earlier);
    const key = (d: Day) => `${d.y}-${d.m}-${d.d}`;
    const days = new Set([key(today), ...earlier.map(key)]);
    const totalSeconds = 185 + 59 + earlier.reduce((s, r) => s + r.seconds, 0);

    const data = await openDataTab(page);
    await expect(data.total("总天数")).toHaveText(`${days.size} 天`);
    await expect(data.total("总时长")).toHaveText(`${Math.floor(totalSeconds / 60)} 分`);
    await expect(data.total("今日时长")).toHaveText("4 分");
    expect(await data.look(today.y, today.m, today.d)).toBe("todayTrained");
    for (const r of earlier) {
      if (r.m !== today.m) continue;
      expect(await data.look(r.y, r.m, r.d)).toBe("trained");
    }
    if (new Date(Date.UTC(today.y, today.m - 1, 1)).getUTCDay() !== 0) {
      expect(await data.look(lastOfPrevious.y, lastOfPrevious.m, lastOfPrevious.d)).toBe("outside");
    }
    await shoot(page, "data-full");

    // Arrows and a swipe page the calendar; the previous month's trained day is marked there.
    await data.previousMonth();
    const previous = dayOffset(firstOfMonth, -1);
    await expect(data.calendarTitle).toHaveText(`${previous.y}年${previous.m}月`);
    expect(await data.look(lastOfPrevious.y, lastOfPrevious.m, lastOfPrevious.d)).toBe("trained");
    await data.swipeCalendar("left");
    await expect(data.calendarTitle).toHaveText(`${today.y}年${today.m}月`);
    await data.swipeCalendar("right");
    await expect(data.calendarTitle).toHaveText(`${previous.y}年${previous.m}月`);
    await data.nextMonth();
    await expect(data.calendarTitle).toHaveText(`${today.y}年${today.m}月`);

    // The history screen: the day view opens on today, centred.
    await data.openHistory();
    const history = new TrainHistoryPage(page);
    await expect(history.title).toHaveText(`${today.m}月${today.d}日`);
    await expect(history.minutes).toHaveText("4");
    await expect(history.count).toHaveText("2");
    await expect(history.tag("日")).toHaveText("4min");
    await expect(history.selectedItem("日")).toHaveAttribute("data-index", "0");
    await expect(history.selectedItem("日").locator(".rec-bar-label")).toHaveText("今日");
    await expect.poll(() => history.isCentred("日", 0)).toBe(true);
    // Yesterday's 600 s is the longest day: full height; today's 244 s in proportion.
    expect(await history.barHeight("日", 1)).toBe(160);
    expect(await history.barHeight("日", 0)).toBeCloseTo((244 / 600) * 160, 1);
    expect(await history.sessionTexts()).toEqual([
      expect.stringMatching(/^Lv\.2 05 03:05 \d{4}\/\d+\/\d+ \d+:\d+$/),
      expect.stringMatching(/^Lv\.2 05 00:59 /),
    ]);
    await shoot(page, "history-day");
    expect(await history.cutLabels("日")).toEqual([]);

    // The right arrow does nothing at today; the left one steps back a day.
    await history.newer();
    await expect(history.title).toHaveText(`${today.m}月${today.d}日`);
    await history.older();
    const yesterday = dayOffset(today, -1);
    await expect(history.title).toHaveText(`${yesterday.m}月${yesterday.d}日`);
    await expect(history.minutes).toHaveText("10");
    await expect(history.count).toHaveText("1");
    await expect.poll(() => history.isCentred("日", 1)).toBe(true);
    expect(await history.sessionTexts()).toEqual([`Lv.1 03 10:00 ${yesterday.y}/${yesterday.m}/${yesterday.d} 21:5`]);

    // A swipe towards older days selects the day that settles in the centre.
    await history.swipeChart("日", 39 * 9);
    const tenDaysAgo = dayOffset(today, -10);
    await expect(history.title).toHaveText(`${tenDaysAgo.m}月${tenDaysAgo.d}日`);
    await expect(history.minutes).toHaveText("5");
    await expect.poll(() => history.isCentred("日", 10)).toBe(true);
    // Older and newer days stand on both sides now: the edges cut no label on either.
    expect(await history.cutLabels("日")).toEqual([]);

    // The week view starts at this week; back in the day view, today again.
    await history.show("周");
    await expect(history.segment("周")).toHaveAttribute("aria-selected", "true");
    await expect(history.selectedItem("周").locator(".rec-bar-label")).toHaveText("本周");
    const weekSessions = [today, ...earlier].filter((d) => mondayOf(d) === mondayOf(today));
    await expect(history.count).toHaveText(String(weekSessions.length + 1));
    await expect.poll(() => history.isCentred("周", 0)).toBe(true);
    await shoot(page, "history-week");
    expect(await history.cutLabels("周")).toEqual([]);
    await history.older();
    await expect(history.selectedItem("周")).toHaveAttribute("data-index", "1");
    await expect(history.title).toHaveText(/^\d\d\.\d\d～\d\d\.\d\d$/);

    await history.show("月");
    const thisMonth = `${today.y}.${String(today.m).padStart(2, "0")}`;
    await expect(history.title).toHaveText(thisMonth);
    await expect(history.selectedItem("月").locator(".rec-bar-label")).toHaveText("本月");
    await shoot(page, "history-month");
    expect(await history.cutLabels("月")).toEqual([]);
    await history.older();
    await expect(history.title).toHaveText(`${previous.y}.${String(previous.m).padStart(2, "0")}`);
    await history.newer();
    await history.newer();
    await expect(history.title).toHaveText(thisMonth);

    await history.show("日");
    await expect(history.title).toHaveText(`${today.m}月${today.d}日`);
    await expect(history.selectedItem("日").locator(".rec-bar-label")).toHaveText("今日");
    await expect.poll(() => history.isCentred("日", 0)).toBe(true);

    // A swipe of the strip past the day chart's newest end brings the week view.
    await history.swipeChart("日", -300);
    await expect(history.segment("周")).toHaveAttribute("aria-selected", "true");
    await expect(history.title).toHaveText(/^\d\d\.\d\d～\d\d\.\d\d$/);
  });
});
