import { type DiaryEntry, endpoints, HEALTH_POLICY_VERSION } from "@tonvela/protocol";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { shoot } from "../fixtures/screens";
import { DiaryPage } from "../pages/DiaryPage";
import { TabShell } from "../pages/TabShell";

const DAY = 24 * 3600_000;

test.describe("bladder diary", () => {
  test.use({ freshServer: true });

  test("entries made offline count at once and reach the server once the network is back", async ({ page, server }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    // The consent was given on another phone of the account: this one reads it from the server.
    await api.call(endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION });
    await page.reload();
    await new TabShell(page).select("数据");
    await page.getByRole("button", { name: /膀胱日记/ }).click();
    const diary = new DiaryPage(page);
    await expect(diary.dayTitle).toContainText("（今天）");

    const saves: string[] = [];
    // Saves the server answered; an attempt the dead network swallowed never reached it.
    page.on("response", (response) => {
      if (response.url().endsWith(endpoints.saveDiaryEntry.path)) saves.push(response.request().postData() ?? "");
    });
    await page.context().setOffline(true);

    await diary.record("排尿");
    await diary.fillMillilitres(300);
    await diary.saveSheet();
    await diary.record("漏尿");
    await diary.chooseInSheet("少量");
    await diary.chooseInSheet("咳嗽/喷嚏");
    await shoot(page, "diary-leak-sheet");
    expect(await seriousViolations(page, "diary details sheet")).toEqual([]);
    await diary.saveSheet();
    await diary.record("饮水");
    await diary.fillMillilitres(250);
    await diary.saveSheet();

    await expect(diary.rows).toHaveCount(3);
    await expect(diary.rows.filter({ hasText: "咳嗽/喷嚏" })).toContainText("漏尿");
    // Whether the void fell by day or by night depends on the hour the test runs.
    const voids = async () =>
      Number.parseInt((await diary.summaryValue("白天排尿").innerText()) ?? "0", 10) +
      Number.parseInt((await diary.summaryValue("夜间排尿").innerText()) ?? "0", 10);
    expect(await voids()).toBe(1);
    await expect(diary.summaryValue("漏尿")).toHaveText("1 次");
    await expect(diary.summaryValue("饮水")).toHaveText("250 毫升");
    await shoot(page, "diary-day-offline");
    expect(await seriousViolations(page, "diary day")).toEqual([]);

    await page.context().setOffline(false);
    const listed = () =>
      api.call(endpoints.diaryList, { since: Date.now() - 2 * DAY, until: Date.now() + 60_000 }) as Promise<
        DiaryEntry[]
      >;
    // Each entry goes out as made and again as completed: the list can hold all three before the last
    // completion (the drink's 250 ml) has arrived, so wait for the contents, not the count.
    await expect
      .poll(async () => (await listed()).map((e) => [e.kind, e.ml, e.amount, e.trigger]).sort())
      .toEqual(
        [
          ["drink", 250, "", ""],
          ["leak", 0, "small", "cough"],
          ["void", 300, "", ""],
        ].sort(),
      );
    // Each entry went out as made and as completed; nothing goes out again after that.
    await expect.poll(() => saves.length).toBe(6);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(async () => (await listed()).length).toBe(3);
    expect(saves).toHaveLength(6);

    // A three-day record starts on today.
    await page.getByRole("button", { name: "开始3天记录" }).click();
    await expect(page.getByText("进行中：第1天，共3天")).toBeVisible();
    await shoot(page, "diary-record-running");
  });

  test("a day longer than the screen opens with every entry, the last one reachable", async ({ page, server }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await api.call(endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION });
    await page.reload();
    await new TabShell(page).select("数据");
    const open = () => page.getByRole("button", { name: /膀胱日记/ }).click();
    await open();
    const diary = new DiaryPage(page);
    // An urge takes one tap and no details.
    for (let i = 1; i <= 14; i++) {
      await diary.record("尿急");
      await expect(diary.live).toContainText("已记录尿急");
      await expect(diary.rows).toHaveCount(i);
    }
    await page.getByRole("button", { name: "返回" }).click();
    await open();
    // Opened again, the rows under the fold join the first screen's: none is lost.
    await expect(diary.rows).toHaveCount(14);
    await expect(diary.summaryValue("尿急")).toHaveText("14 次");
    await shoot(page, "diary-long-day");
    const last = diary.rows.last();
    await last.scrollIntoViewIfNeeded();
    await last.getByRole("button", { name: /^修改 / }).click();
    await expect(diary.sheet).toBeVisible();
    await expect(diary.sheet.getByRole("button", { name: "删除这条记录" })).toBeVisible();
  });

  test("without the health consent it keeps nothing and says where to give it", async ({ page, server }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await page.reload();
    await new TabShell(page).select("数据");
    await page.getByRole("button", { name: /膀胱日记/ }).click();
    await expect(page.getByText("需要您的同意")).toBeVisible();
    await expect(page.getByRole("button", { name: "记录排尿" })).toHaveCount(0);
    await shoot(page, "diary-no-consent");
    expect(await seriousViolations(page, "diary without consent")).toEqual([]);
    expect(await api.call(endpoints.diaryList, { since: Date.now() - DAY, until: Date.now() })).toEqual([]);
  });
});
