/*
 * Follows a user's progress from the training tab to the data tab: check-ins, the ring of the
 * weekly goal, and the chart and table of weeks. Each test prepares its account through the API
 * client and reloads the page, so that the app starts from the prepared state. It then acts on the
 * training tab and looks for the effect on screen, on the server, or after another reload.
 */
import { type CheckIn, endpoints, HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import { sheetAtRest } from "../pages/BottomSheet";
import { CheckInPage, DataProgress, goalSheet, TrainingProgress } from "../pages/ProgressPages";
import { TabShell } from "../pages/TabShell";

/**
 * Lesson 1 of level 1, sent unchanged each time it is used, so two sends differ in nothing the
 * test controls.
 */
const workout = { gender: "F" as const, i1: "1", i2: "1", star: 1, seconds: 170 };

/** Today's date in the zone the app counts days in. */
const recordsDay = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Shanghai" }).format(new Date());

test.describe("progress a user can see", () => {
  test.use({ freshServer: true });

  test("a check-in answered on the training tab shows on the data tab, as a chart and as text", async ({
    page,
    server,
  }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await api.call(endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION });
    await api.call(endpoints.saveAnswers, {
      answers: "experienced=0;gender=F;goal=产后修复;leakage=是",
      answeredAt: Date.now(),
    });
    // The profile, consent and answers went to the server past the open page, so the app has to
    // start again to take them in.
    await page.reload();

    const training = new TrainingProgress(page);
    await expect(training.checkIn).toContainText("起点自评");
    await shoot(page, "progress-training-tab-checkin");
    // The accessibility check runs while the card is still on the tab; after the next press the
    // question page is open.
    expect(await seriousViolations(page, "training tab with the check-in card")).toEqual([]);

    await training.checkInButton("开始").click();
    const checkIn = new CheckInPage(page);
    await expect(checkIn.question).toHaveText("过去一周，您漏尿的次数大约是？");
    await expect(checkIn.step).toHaveText("第1题，共2题");
    await checkIn.answer("2-3次");
    await shoot(page, "progress-checkin-question-1");
    await checkIn.next();
    await expect(checkIn.question).toHaveText("漏尿对您日常生活的困扰有多大？");
    // Focus has to move along with the question, or keyboard and screen reader users would be left
    // where the last question was.
    await expect(checkIn.question).toBeFocused();
    await checkIn.answer("4");
    await shoot(page, "progress-checkin-question-2");
    expect(await seriousViolations(page, "check-in question")).toEqual([]);
    await checkIn.next();

    // Back on the tab, the check-in is answered: not offered again, and on the server.
    await expect(training.checkIn).toHaveCount(0);
    // Polled, since the card can be gone before the save has reached the server. The row reads
    // week 0, leaks 2 for "2-3次", bother 4 as picked, and change -1, as neither of the two
    // questions asked about a change.
    await expect
      .poll(async () =>
        ((await api.call(endpoints.checkInList, {})) as CheckIn[]).map((c) => [c.week, c.leaks, c.bother, c.change]),
      )
      .toEqual([[0, 2, 4, -1]]);

    await new TabShell(page).select("数据");
    const data = new DataProgress(page);
    await expect(data.checkInColumns).toHaveCount(1);
    await expect(data.checkInColumns.first()).toHaveAttribute("data-bother", "4");
    await expect(data.checkInColumns.first()).toContainText("开始");
    await expect(data.checkInColumns.first()).toContainText("漏尿2-3次");
    // Row 0 is the table's header, so row 1 is the first check-in; \s* accepts the cells' texts
    // with or without space between them.
    await expect(data.checkInTable.getByRole("row").nth(1)).toHaveText(/开始\s*2-3次\s*4\s*起点/);
    await expect(page.locator("ion-toast")).toHaveCount(0);
    await data.card.scrollIntoViewIfNeeded();
    await shoot(page, "progress-data-tab-checkins");
    expect(await seriousViolations(page, "data tab with the progress card")).toEqual([]);

    // Read back after a reload, with the later check-ins of another phone: the server's list, by week.
    for (const later of [
      { week: 8, leaks: 0, bother: 1, change: 0 },
      { week: 4, leaks: 1, bother: 2, change: 1 },
    ]) {
      // Week 8 is sent before week 4, so a list in order of arrival would read 0, 8, 4 and fail
      // the check of the columns below. Each check-in has an id of its own, so they are separate
      // records.
      await api.call(endpoints.saveCheckIn, { checkInId: crypto.randomUUID(), ...later, answeredAt: Date.now() });
    }
    await page.reload();
    await new TabShell(page).select("数据");
    const later = new DataProgress(page);
    await expect(later.checkInColumns).toHaveCount(3);
    expect(await later.checkInColumns.evaluateAll((cs) => cs.map((c) => c.getAttribute("data-week")))).toEqual([
      "0",
      "4",
      "8",
    ]);
    // After the header come weeks 0, 4 and 8, so row 3 is week 8: leaks 0 reads 没有, bother 1 stays
    // a number and change 0 reads 好多了.
    await expect(later.checkInTable.getByRole("row").nth(3)).toHaveText(/第8周\s*没有\s*1\s*好多了/);
    await later.card.scrollIntoViewIfNeeded();
    await shoot(page, "progress-data-tab-three-checkins");
    // At twice the text size the ring's count stays inside its ring.
    await page.addStyleTag({ content: "html { font-size: 200% !important; }" });
    const ring = later.card.locator(".tv-goal-ring");
    // Both boxes are measured in one call in the page, so no scrolling can come between them. A
    // count that touches the ring's box still fits; one that passes it on any of the four sides
    // does not.
    const fits = await ring.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const count = (el.querySelector(".tv-goal-count b") as HTMLElement).getBoundingClientRect();
      return count.left >= box.left && count.right <= box.right && count.top >= box.top && count.bottom <= box.bottom;
    });
    expect(fits).toBe(true);
    // And its words keep whole lines, under the ring where beside it there is no room.
    const titleLines = await later.card.locator(".tv-goal-title").evaluate((el) => {
      // The range gives a rectangle for each piece of text on each line, so distinct tops count
      // the lines: tops of 410.2 and 410.4 both round to 410 and make one line. Without the
      // rounding, a fraction of a pixel would count as a second line.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(titleLines).toBe(1);
    await later.card.scrollIntoViewIfNeeded();
    await shoot(page, "progress-data-tab-large-text");
  });

  test("the weekly goal changed to 3 shows on both rings; without the consent no check-in is offered", async ({
    page,
    server,
  }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    // Two sessions on one day are one training day.
    await api.call(endpoints.trainFinished, workout);
    await api.call(endpoints.trainFinished, workout);
    await page.reload();

    const training = new TrainingProgress(page);
    // Two finished workouts count as 1 here, and the goal reads 5 before the user has chosen one.
    await expect(training.ring.value()).toHaveAccessibleName("本周已练1天，目标5天");
    // Asked only once the ring has its text: a count of 0 also holds on a tab that is still
    // loading.
    await expect(training.checkIn).toHaveCount(0);
    await shoot(page, "progress-training-tab-ring");

    await training.ring.changeButton().click();
    const sheet = goalSheet(page);
    await sheetAtRest(sheet);
    await expect(sheet.getByRole("button", { name: "5天" })).toHaveAttribute("aria-pressed", "true");
    await shoot(page, "progress-goal-sheet");
    await sheet.getByRole("button", { name: "3天" }).click();
    // A tap on a goal is the whole choice: the sheet closes by itself, with no button to confirm.
    await expect(sheet).toHaveCount(0);
    await expect(training.ring.value()).toHaveAccessibleName("本周已练1天，目标3天");
    await expect(training.ring.changeButton()).toHaveAccessibleName("每周目标3天，修改");

    await new TabShell(page).select("数据");
    const data = new DataProgress(page);
    await expect(data.ring.value()).toHaveAccessibleName("本周已练1天，目标3天");
    // All twelve weeks have a column though this account trained in just one of them. The current
    // week stands last, in the chart as in the table.
    await expect(data.weekColumns).toHaveCount(12);
    await expect(data.weekColumns.last()).toHaveAttribute("data-days", "1");
    await expect(data.weeksTable).toHaveAccessibleName("最近12周每周的训练天数，每周目标3天");
    await expect(data.weeksTable.getByRole("row").last()).toContainText("1天");
    // Without the consent there are no check-ins to show.
    await expect(data.checkInColumns).toHaveCount(0);
    await expect(data.checkInTable).toHaveCount(0);
    await data.card.scrollIntoViewIfNeeded();
    await shoot(page, "progress-data-tab-weeks");

    // Kept on the device: the goal is still 3 after a restart.
    await page.reload();
    await expect(new TrainingProgress(page).ring.value()).toHaveAccessibleName("本周已练1天，目标3天");
  });

  test("a check-in put off for later is not offered again that day, a restart included", async ({ page, server }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await api.call(endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION });
    await page.reload();

    const training = new TrainingProgress(page);
    // Taken before the press, so that a change of date at any point up to the last check is
    // noticed.
    const dayBefore = recordsDay();
    await training.checkInButton("稍后").click();
    await expect(training.checkIn).toHaveCount(0);
    await page.reload();
    // The ring shows that the tab is drawn; without this wait, the missing card could just mean a
    // page still loading.
    await expect(training.ring.value()).toBeVisible();
    // It comes back the next day: a run across midnight in the records' zone sees it again.
    await expect(training.checkIn).toHaveCount(recordsDay() === dayBefore ? 0 : 1);
    // Putting the check-in off leaves no record on the server, not even an empty one.
    expect(await api.call(endpoints.checkInList, {})).toEqual([]);
  });
});
