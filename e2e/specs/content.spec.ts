/*
 * Checks the reading and support screens against the data behind them: the discover tab with its
 * articles and tips, the notification card and its guide, feedback, contact and about. Expected
 * titles and texts come from the seed files in the server's content folder, and feedback is read
 * back from the server's database file. Each test starts with a guest who has a saved profile, on
 * the tab shell, and reaches its screen by the tabs as a user would.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { HEADER_CONSTANTS } from "@tonvela/protocol";
import Database from "better-sqlite3";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { repoRoot } from "../fixtures/paths";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import { swipeSheetDown } from "../pages/BottomSheet";
import { FindPage } from "../pages/FindPage";
import { loadingIndicator } from "../pages/Loading";
import { AboutPage, ContactPage, FeedbackPage, PushSettingPage } from "../pages/SupportPages";
import { TabShell } from "../pages/TabShell";
import { XiaoZhiShiPage, ZhiShiDetailPage } from "../pages/TipsPages";
import { WebViewPage } from "../pages/WebViewPage";

/**
 * Expectations are read from the seed files, so a tip or an article added there needs no change in
 * these tests.
 */
const seed = (name: string) => JSON.parse(readFileSync(join(repoRoot, "server", "content", name), "utf8"));
const tips = seed("knowledge.json") as { id: number; title: string; content: string }[];
const recommendations = seed("recommendations.json") as { title: string; urlPath: string }[];

/** A guest with a profile, on the tab shell. */
async function openApp(page: Page, server: RunningServer): Promise<TabShell> {
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  // The profile was saved through the API while the page was open; the reload makes the app start
  // with it.
  await page.reload();
  const shell = new TabShell(page);
  await expect(shell.bar).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  return shell;
}

/**
 * Selects the mine tab first, so it can be called from any tab, but not while a page covers the
 * tab bar. The row has to be the button's whole name, as a longer name that merely contains it
 * does not match.
 */
async function openFromMineTab(page: Page, shell: TabShell, row: string): Promise<void> {
  await shell.select("我的");
  await page.getByRole("button", { name: row, exact: true }).click();
}

/**
 * Reads the table from the server's database file, past the API, so a test sees what was really
 * stored. The connection is read-only and opened anew for each call, so it cannot change the
 * server's data and returns the rows of that moment, oldest id first.
 */
function feedbackRows(server: RunningServer): { content: string; phone: string }[] {
  const db = new Database(server.databaseFile, { readonly: true });
  try {
    return db.prepare("SELECT content, phone FROM feedback ORDER BY id").all() as { content: string; phone: string }[];
  } finally {
    // Runs even when the query throws, so a failed check leaves no open handle on the server's
    // file.
    db.close();
  }
}

test.describe("discover tab", () => {
  test("the disclaimer shows once, the grid holds the six covers in two columns, an article opens", async ({
    page,
    server,
  }) => {
    const shell = await openApp(page, server);
    const find = new FindPage(page);
    await shell.select("发现");
    await expect(find.sheet).toBeVisible();
    await expect(find.sheet).toContainText("不构成医疗诊断");
    await shoot(page, "find-tip-sheet");
    // Closed by a tap outside, it still counts as shown.
    await find.tapOutsideSheet();
    await expect(find.sheet).toHaveCount(0);
    await shell.select("凯格尔");
    await shell.select("发现");
    // The reload clears what the page holds in memory, so from here on only a stored flag can keep
    // the sheet away.
    await page.reload();
    await shell.select("发现");
    await expect(find.heading).toBeVisible();
    // The page has read the stored flag and would have shown the sheet by now.
    await expect(find.column).toHaveAttribute("data-tip-checked", "");
    await expect(find.sheet).toHaveCount(0);

    await expect(find.covers).toHaveCount(recommendations.length);
    // A picture has naturalWidth 0 until it has loaded, and keeps it if loading fails. An empty
    // list would pass this check, which is why the number of covers is checked first.
    await expect
      .poll(() => find.covers.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    const columns = await find.columns();
    // Both sides are sorted because a card's column depends on the heights of the pictures. What
    // has to match is the set of titles, with none missing and none shown twice.
    expect(columns.flat().sort()).toEqual(recommendations.map((r) => r.title).sort());
    expect(columns[0]?.length).toBeGreaterThan(0);
    expect(columns[1]?.length).toBeGreaterThan(0);
    // Each next card under the shorter column: the two columns end within one card of each other.
    const bottoms = await page
      .locator(".find-grid-column")
      .evaluateAll((cs) => cs.map((c) => (c.lastElementChild as HTMLElement).getBoundingClientRect().bottom));
    const tallest = await find.covers.evaluateAll((imgs) => Math.max(...imgs.map((i) => i.clientHeight)));
    // The height measured is the cover's alone, so 80 px are added for the rest of the card: with
    // a tallest cover of 220 px, the columns may end up to 300 px apart.
    expect(Math.abs((bottoms[0] ?? 0) - (bottoms[1] ?? 0))).toBeLessThanOrEqual(tallest + 80);
    await find.page.locator(".find-grid").scrollIntoViewIfNeeded();
    await shoot(page, "find-tab");

    const first = recommendations[0] as { title: string; urlPath: string };
    await find.article(first.title).click();
    const web = new WebViewPage(page, first.title);
    await expect(web.heading()).toBeVisible();
    await expect(web.frame.getByRole("heading", { level: 1 })).toBeVisible();
    const frame = page.locator(`iframe[title="${first.title}"]`);
    // The frame has to load from the server's address, with the path the seed file gives for this
    // article.
    await expect(frame).toHaveAttribute("src", `${server.url}${first.urlPath}`);
    // Our pages need no scripts, pop-ups or top-level navigation.
    await expect(frame).toHaveAttribute("sandbox", "allow-same-origin");
    await expect(loadingIndicator(page)).toHaveCount(0);
    await shoot(page, "find-article");
    await web.back();
    await expect(find.heading).toBeVisible();
  });

  test("the tips list holds every seeded tip; an article shows its line breaks and markup as typed", async ({
    page,
    server,
  }) => {
    const shell = await openApp(page, server);
    const find = new FindPage(page);
    await shell.select("发现");
    // A drag down closes it as well as its button and a tap outside do.
    await swipeSheetDown(find.sheet);
    await expect(find.sheet).toHaveCount(0);
    await find.tipsCard.click();
    const list = new XiaoZhiShiPage(page);
    await expect(list.heading).toBeVisible();
    // Given an array, this compares the number and the order too: the list has to show the tips in
    // the seed file's order.
    await expect(list.items).toHaveText(tips.map((t) => t.title));
    await expect(loadingIndicator(page)).toHaveCount(0);
    await shoot(page, "tips-list");

    const tip = tips[0] as { title: string; content: string };
    await list.item(tip.title).click();
    const detail = new ZhiShiDetailPage(page);
    await expect(detail.title).toHaveText(tip.title);
    // Compared through textContent because toHaveText evens out white space and would miss a lost
    // line break. Markup that was parsed instead of shown would be missing from this text as well.
    expect(await detail.content.textContent()).toBe(tip.content);
    // Drawn as lines: the first paragraph break is a real line break, not a space.
    expect(await detail.content.evaluate((e) => getComputedStyle(e).whiteSpace)).toBe("pre-wrap");
    // innerText follows the drawn layout, unlike textContent, so the empty line appears here only
    // if the style above takes effect.
    expect(await detail.content.innerText()).toContain("\n\n");
    await expect(loadingIndicator(page)).toHaveCount(0);
    await shoot(page, "tips-article");
    await detail.backButton.click();
    await expect(list.heading).toBeVisible();
  });
});

test.describe("notification settings", () => {
  test("with notifications allowed the card says so, and still opens the guide", async ({ page, context, server }) => {
    // Granted before the app opens, so the card finds the permission in place the first time it is
    // drawn.
    await context.grantPermissions(["notifications"]);
    const shell = await openApp(page, server);
    await openFromMineTab(page, shell, "手机权限设置");
    const settings = new PushSettingPage(page);
    await expect(settings.heading).toBeVisible();
    await expect(settings.card).toContainText("已授权");
    await shoot(page, "push-setting-granted");
    await settings.card.click();
    await expect(settings.guideHeading).toBeVisible();
    await expect(settings.guidePictures).toHaveCount(2);
    await expect
      .poll(() =>
        settings.guidePictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await shoot(page, "push-setting-guide");
  });

  test("denied: the card offers 去设置; allowed while in the guide, the card says 已授权 on return", async ({
    page,
    context,
    server,
  }) => {
    // No permission is granted here, so the card starts from the browser's refusal.
    const shell = await openApp(page, server);
    await openFromMineTab(page, shell, "手机权限设置");
    const settings = new PushSettingPage(page);
    await expect(settings.card).toContainText("去设置");
    await shoot(page, "push-setting-denied");
    await settings.card.click();
    // Without the permission there is a step in between: the card leads to a start button, and
    // that one to the guide. With it, the card opens the guide directly.
    await settings.startButton.click();
    await expect(settings.guideHeading).toBeVisible();
    // The permission changes while the guide is open, after the card was drawn as denied, so the
    // card must read it again on return.
    await context.grantPermissions(["notifications"]);
    await settings.backButton.click();
    await expect(settings.card).toContainText("已授权");
  });
});

test.describe("support screens", () => {
  test("feedback is sent and read back on the server; a refusal shows the server's text", async ({ page, server }) => {
    const shell = await openApp(page, server);
    await openFromMineTab(page, shell, "意见反馈");
    const feedback = new FeedbackPage(page);
    await expect(feedback.heading).toBeVisible();
    await expect(feedback.submit).toHaveClass(/tv-button-pale/);
    // Spaces alone count as no message: the press sends nothing that gets stored.
    await feedback.message.fill("   ");
    await feedback.submit.click();
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(feedbackRows(server)).toEqual([]);
    await shoot(page, "feedback-empty");

    // One character over the limit of 2000. The button still turns strong, as it goes by whether
    // there is text and not by its length; the refusal comes after the press.
    await feedback.message.fill("字".repeat(2001));
    await expect(feedback.submit).toHaveClass(/tv-button-strong/);
    await feedback.submit.click();
    await expect(feedback.toast("反馈内容不能超过2000字")).toBeVisible();
    await expect(feedback.heading).toBeVisible();
    // The refused text stays in the field, so the user can shorten it instead of typing it again.
    await expect(feedback.message).toHaveValue("字".repeat(2001));
    expect(feedbackRows(server)).toEqual([]);

    // The spaces at both ends are there to be trimmed: the row expected below has the message
    // without them.
    await feedback.message.fill("  训练时下腹有点酸，正常吗？ ");
    await feedback.contact.fill("user@example.com");
    await shoot(page, "feedback-filled");
    await feedback.submit.click();
    await expect(feedback.toast("感谢您的反馈，您的意见是我们前进的动力！")).toBeVisible();
    await expect(feedback.heading).toHaveCount(0);
    // The whole table is compared, so this also shows that neither of the two earlier presses left
    // a row behind.
    expect(feedbackRows(server)).toEqual([{ content: "训练时下腹有点酸，正常吗？", phone: "user@example.com" }]);
  });

  test("the contact card shows the QR picture, the account to copy and three lines of hours; about shows the app's version", async ({
    page,
    context,
    server,
  }) => {
    // The test needs the reading right for its own look at the clipboard; writing is what the copy
    // button does.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const shell = await openApp(page, server);
    await openFromMineTab(page, shell, "意见反馈");
    await new FeedbackPage(page).contactUs.click();
    const contact = new ContactPage(page);
    await expect(contact.heading).toBeVisible();
    await expect(contact.card).toContainText("凯格尔训练小助手");
    await expect.poll(() => contact.qrcode.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // innerText breaks where the page draws a new line, so this checks the three lines as the user
    // sees them.
    expect((await contact.hours.innerText()).split("\n")).toEqual([
      "客服在线时间：",
      "工作日：9:00-18:00",
      "其他时间请留言，客服将在上线的第一时间答复您。",
    ]);
    await expect(loadingIndicator(page)).toHaveCount(0);
    // Beside the QR code, the account as text: the button puts it on the clipboard.
    await expect(contact.account).toHaveText("凯格尔训练小助手");
    await shoot(page, "contact");
    await contact.copyAccount.click();
    // Accepts more than one matching toast, where toBeVisible would fail on two.
    await expect(page.locator("ion-toast").filter({ hasText: "已复制" })).not.toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("凯格尔训练小助手");
    expect(await seriousViolations(page, "contact card")).toEqual([]);

    // Two pages lie over the mine tab: the first press goes from the contact card to the feedback
    // form, the second from there to the tab.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await openFromMineTab(page, shell, "账号与数据");
    await page.getByRole("button", { name: "关于我们", exact: true }).click();
    const about = new AboutPage(page);
    await expect(about.heading).toBeVisible();
    // The expected version is the constant from the protocol package, so a screen with a number of
    // its own would fail once the two differ.
    await expect(about.version).toHaveText(`版本 ${HEADER_CONSTANTS.appVersion}`);
    await shoot(page, "about");
  });
});
