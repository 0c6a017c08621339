// The account's data as a user meets it: the separate health consent before
// the questionnaire (refused, granted, withdrawn), the export's two files, and
// a removal that leaves nothing on the phone or on the server.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Download, Page } from "@playwright/test";
import { type AccountExport, buildHeaders, endpoints } from "@tonvela/protocol";
import SQLite from "better-sqlite3";
import type { ApiClient } from "../fixtures/api";
import { agreeAsGuest, saveWomensProfile, walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { quadrantPng } from "../fixtures/pictures";
import type { RunningServer } from "../fixtures/server";
import { AccountPage, OneClickPage, RemoveAccountPage, WodePage } from "../pages/AccountPages";
import { loadingIndicator } from "../pages/Loading";
import { HEALTH_CONSENT_QUESTION, OnboardingPages } from "../pages/OnboardingPages";
import { TabShell } from "../pages/TabShell";

/**
 * Folder for the pictures. When it is not set, `shot` does nothing and the tests run the same.
 */
const SHOTS = process.env.SHOTS;
/**
 * The number the one-click login ends up with, shown masked as 138****8000. The removal test
 * searches caches and database for it in full.
 */
const DEV_PHONE = "13800138000";

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: join(SHOTS, `privacy-${name}.png`) });
}

/** First start to the questionnaire's door: the health consent. */
async function toConsent(page: Page, server: RunningServer): Promise<{ api: ApiClient; q: OnboardingPages }> {
  const api = await agreeAsGuest(page, server);
  await (await walkIntroToGuide(page)).continue();
  const q = new OnboardingPages(page);
  await expect(q.question()).toHaveText(HEALTH_CONSENT_QUESTION);
  return { api, q };
}

/**
 * The server's own record of the answer, so the tests do not depend on what the screen claims.
 */
const consentOf = async (api: ApiClient) => (await api.call(endpoints.getHealthConsent, {})).record;

/** 我的 → 账号与数据. */
async function openAccount(page: Page): Promise<AccountPage> {
  // The tab shell must already be showing; the row is reached from there.
  const shell = new TabShell(page);
  await shell.select("我的");
  await new WodePage(page).row("账号与数据").click();
  const account = new AccountPage(page);
  await expect(account.heading).toBeVisible();
  return account;
}

/** Every cached request and answer text the page's origin holds, by cache. */
function cachedTexts(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, where the origin's caches can be read. Only JSON and text bodies are
  // included; a picture is represented by its address alone, followed by an empty body.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = [];
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        const type = answer?.headers.get("Content-Type") ?? "";
        out[name].push(`${request.url} ${/json|text/.test(type) ? await answer?.text() : ""}`);
      }
    }
    return out;
  });
}

test.describe("health consent", () => {
  test("refusing it leads to the default plan of the gender, with no answers on the server", async ({
    page,
    server,
  }) => {
    const { api, q } = await toConsent(page, server);
    // The two answers weigh the same.
    const [no, yes] = [await q.consentChoice("不同意").boundingBox(), await q.consentChoice("同意").boundingBox()];
    expect([no?.width, no?.height]).toEqual([yes?.width, yes?.height]);
    await shot(page, "consent");
    await q.consentChoice("不同意").click();
    await expect(q.question()).toHaveText("请选择您的性别");
    // Without consent the gender page has no step count, because no questions follow it.
    await expect(q.title()).toHaveText("基础计划");
    await q.choose("男");
    await shot(page, "default-plan");
    await page.getByRole("button", { name: "开始训练" }).click();
    await expect(new TabShell(page).bar).toBeVisible();

    // A refusal is stored as an answer of its own, which the restart below can go by.
    expect(await consentOf(api)).toMatchObject({ granted: false });
    const data = await api.call(endpoints.exportData, {});
    // Only the gender has reached the account. The birthday is empty and both maxima are 0.
    expect(data.account).toMatchObject({ gender: "M", birthday: "", maxI1: 0, maxI2: 0 });
    // Never asked again unprompted: a restart goes straight to the tabs.
    await page.reload();
    await expect(new TabShell(page).bar).toBeVisible();
    await expect(q.question()).toHaveCount(0);
  });

  test("granted, exported (JSON and a Chinese summary), then withdrawn under 账号与数据", async ({ page, server }) => {
    const { api, q } = await toConsent(page, server);
    await q.agreeToHealthData();
    await expect(q.question()).toHaveText("请选择您的性别");
    expect(await consentOf(api)).toMatchObject({ granted: true });
    // Profile and workout are written through the API instead of being walked on screen. The
    // reload then makes the app start with them.
    await saveWomensProfile(api);
    await api.call(endpoints.trainFinished, { gender: "F" as const, i1: "1", i2: "1", star: 1, seconds: 170 });
    await page.reload();
    await expect(loadingIndicator(page)).toHaveCount(0);

    const account = await openAccount(page);
    // Matched by part of its name, because the row also contains the current state, which changes
    // during the test.
    const consentRow = page.getByRole("button", { name: /健康信息授权/ });
    await expect(consentRow).toContainText("已同意");
    await shot(page, "account");
    // Collected from before the tap, since one tap starts two downloads and their order is not
    // fixed. `byName` later tells them apart by file ending.
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await page.getByRole("button", { name: "导出我的数据" }).click();
    await expect.poll(() => downloads.length).toBe(2);
    const byName = async (pattern: RegExp) => {
      const d = downloads.find((x) => pattern.test(x.suggestedFilename()));
      // `path()` waits until the download is complete. If no file matched, the empty path makes
      // the read throw and the test fails.
      return readFileSync((await d?.path()) ?? "", "utf8");
    };
    const json = JSON.parse(await byName(/\.json$/)) as AccountExport;
    expect(json.account).toMatchObject({ gender: "F", birthday: "1990-05-01", height: 162, weight: 55 });
    // Comparing whole arrays also proves there is just one entry. The lesson was sent as the
    // strings "1" and "1" and comes back as numbers.
    expect(json.tables.workouts).toEqual([expect.objectContaining({ i1: 1, i2: 1, seconds: 170 })]);
    expect(json.tables.healthConsents).toEqual([expect.objectContaining({ granted: 1 })]);

    const summary = await byName(/\.html$/);
    // The summary is shown in a fresh page without the app around it, so it has to be readable
    // from its own markup.
    const view = await page.context().newPage();
    await view.setContent(summary);
    await expect(view.getByRole("heading", { name: "盆底肌训练记录摘要" })).toBeVisible();
    await expect(view.getByText("共训练 1 次")).toBeVisible();
    await expect(view.getByRole("cell", { name: "第1阶段 第1课" })).toBeVisible();
    // Chinese glyphs drawn, not boxes: the heading is about as wide as its characters at their size.
    const width = await view.getByRole("heading", { name: "盆底肌训练记录摘要" }).evaluate((h) => {
      // A range measures the text itself. The heading is a block and would report the width of its
      // container, whatever the glyphs.
      const range = document.createRange();
      range.selectNodeContents(h);
      return range.getBoundingClientRect().width;
    });
    // Nine characters at 18 pixels each make 162, the least width for glyphs drawn at full size.
    expect(width).toBeGreaterThan(9 * 18);
    if (SHOTS) await view.screenshot({ path: join(SHOTS, "privacy-summary.png"), fullPage: true });
    await view.close();

    await consentRow.click();
    const status = page.locator(".ob-consent-status");
    await expect(status).toHaveText("当前选择：已同意");
    await shot(page, "consent-settings");
    await q.consentChoice("撤回同意").click();
    // The alert asks for confirmation first. `exact` is needed because names otherwise match by
    // part, and `last()` takes the alert added most recently.
    await page.locator("ion-alert").last().getByRole("button", { name: "撤回", exact: true }).click();
    await expect(status).toHaveText("当前选择：未同意");
    expect(await consentOf(api)).toMatchObject({ granted: false });
    // More than one page can be in the document with a 返回 button; the last one belongs to the page
    // on top.
    await page.getByRole("button", { name: "返回" }).last().click();
    await expect(account.heading).toBeVisible();
    // The row below picks up the new state without a reload.
    await expect(consentRow).toContainText("未同意");
  });

  test("the export says it needs the network when offline", async ({ page, server }) => {
    const api = await agreeAsGuest(page, server);
    await saveWomensProfile(api);
    await page.reload();
    await openAccount(page);
    // Cut off only once the account page is open, so the export itself is what meets the missing
    // network.
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "导出我的数据" }).click();
    // Passes as soon as a matching toast exists, even if there is more than one.
    await expect(page.locator("ion-toast").filter({ hasText: "导出数据需要连接网络，请联网后重试" })).not.toHaveCount(
      0,
    );
    await page.context().setOffline(false);
  });
});

test.describe("removal", () => {
  test("leaves nothing of the account on the phone, and neither its id nor its phone on the server", async ({
    page,
    server,
  }) => {
    const guest = await agreeAsGuest(page, server);
    await saveWomensProfile(guest);
    await page.reload();
    const shell = new TabShell(page);
    await expect(shell.bar).toBeVisible();
    await shell.select("我的");
    const wode = new WodePage(page);
    await wode.header.click();
    const oneClick = new OneClickPage(page);
    // Set up before the tap so the answer cannot slip past. Its token is what later API calls need
    // to act as the signed-in account.
    const exchanged = page.waitForResponse((r) => r.url().endsWith(endpoints.aliLogin.path));
    await oneClick.login.click();
    const token = ((await (await exchanged).json()) as { data: { token: string } }).data.token;
    await expect(wode.name).toHaveText(/138\*\*\*\*8000/);
    // A copy of the guest's client with the same methods, uuid and salt but the new token. The
    // guest object itself stays unchanged.
    const api = Object.assign(Object.create(Object.getPrototypeOf(guest)), guest, { token }) as ApiClient;
    // Taken now, because after the removal the server no longer answers for this account and the
    // database search needs the id.
    const accountId = Number((await api.call(endpoints.exportData, {})).account.id);
    // An avatar the mine tab shows, kept by the worker's cache.
    const headers: Record<string, string> = buildHeaders({
      token,
      uuid: guest.uuid,
      salt: guest.salt,
      nowMilliseconds: Date.now() + server.clockOffsetMs,
    });
    // `fetch` has to set this header itself for a form, because it contains the boundary between
    // the parts. A fixed value would make the upload unreadable.
    delete headers["Content-Type"];
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(await quadrantPng(page, 40, 40))], { type: "image/png" }), "a.png");
    const upload = await fetch(`${server.url}${endpoints.uploadAvatar.path}`, { method: "POST", headers, body: form });
    const imgUrl = ((await upload.json()) as { data: string }).data;
    expect(imgUrl).toMatch(/\/uploads\//);
    await api.call(endpoints.saveUserInfo, {
      gender: "F" as const,
      birthday: "1990-05-01",
      weight: 55,
      height: 162,
      imgUrl,
    });
    // Puts the number in two places, in a field of its own and inside a sentence, so the search at
    // the end has to cover free text too.
    await api.call(endpoints.submiteFeedback, { content: `请联系 ${DEV_PHONE}`, phone: DEV_PHONE });
    // Under the worker, which keeps the pictures the page loads.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await shell.select("我的");
    await expect(wode.avatar).toHaveAttribute("src", /uploads/);
    // Kept on the phone for reading offline: the profile with the number, and the picture.
    await expect.poll(async () => JSON.stringify(await cachedTexts(page))).toContain(DEV_PHONE);
    // Proves the picture really was cached; otherwise its absence after the removal would mean
    // nothing. A cache that does not exist yet counts as empty and is polled again.
    await expect
      .poll(async () => JSON.stringify((await cachedTexts(page))["tonvela-content"] ?? []))
      .toContain("/uploads/");

    const account = await openAccount(page);
    await account.remove.click();
    const removal = new RemoveAccountPage(page);
    await removal.remove.click();
    // The removal takes two steps: the page's button only opens the dialog, and this one confirms.
    await removal.dialogButton("注销").click();
    await expect(page.locator("ion-toast").filter({ hasText: "删除成功" })).not.toHaveCount(0);
    // The app is back at the question a new user meets, so the old consent was not carried over.
    await expect(new OnboardingPages(page).question()).toHaveText(HEALTH_CONSENT_QUESTION);

    // The phone: no copy of the account's answers, no avatar.
    const after = await cachedTexts(page);
    // The number is looked for in every cache, the picture only in the one that was shown to hold
    // it before.
    expect(JSON.stringify(after)).not.toContain(DEV_PHONE);
    expect((after["tonvela-content"] ?? []).filter((t) => t.includes("/uploads/"))).toEqual([]);
    // The server: through the API, the token is dead; in the database, nothing names the account.
    await expect(api.call(endpoints.getUserInfo, {})).rejects.toThrow(/401/);
    // Opened directly and read-only next to the running server, because the API can no longer be
    // asked about a removed account.
    const db = new SQLite(server.databaseFile, { readonly: true });
    try {
      // Gathers every trace before judging, so a failure lists all tables and columns that still
      // hold something.
      const found: string[] = [];
      // Table names come from the database itself, so a table added later is searched without a
      // change here.
      const tables = db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[];
      for (const { name } of tables) {
        for (const row of db.prepare(`select * from "${name}"`).all() as Record<string, unknown>[]) {
          for (const [column, value] of Object.entries(row)) {
            // Matches `account_id` and names ending in `_account_id`. `Number` makes an id stored
            // as text compare equal as well.
            if (/(^|_)account_id$/.test(column) && Number(value) === accountId) found.push(`${name}.${column}`);
            // The account's own table keeps the id under plain `id`. In other tables that column
            // counts their own rows and could equal it by chance.
            if (name === "account" && column === "id" && Number(value) === accountId) found.push("account.id");
            // Searches within longer text, so the number is found in the feedback sentence as well
            // as in a field of its own.
            if (typeof value === "string" && value.includes(DEV_PHONE)) found.push(`${name}.${column}: ${value}`);
          }
        }
      }
      expect(found).toEqual([]);
    } finally {
      // Closed even when the check fails, so the server's file is not left open.
      db.close();
    }
  });
});
