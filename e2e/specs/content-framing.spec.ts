/*
 * Runs the built app on one origin and its API on another, and checks that the server's pages
 * still show inside the app's web view. One server and one build are made before the tests and
 * shared by both. The first test opens the agreement before any sign-in; the second signs in
 * across the origins and opens an article.
 */
import { BUILD_TIMEOUT_MS } from "../fixtures/build";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { buildAppFor, type ServedApp, serveApp } from "../fixtures/otherOrigin";
import { freePort, type RunningServer, startServer } from "../fixtures/server";
import { FindPage } from "../pages/FindPage";
import { PrivacyPage } from "../pages/PrivacyPage";
import { TabShell } from "../pages/TabShell";
import { WebViewPage } from "../pages/WebViewPage";

test.describe("web view on a phone", () => {
  let api: RunningServer;
  let app: ServedApp;

  test.beforeAll(async () => {
    // Called inside the hook, this sets the hook's own time limit, as the build runs here.
    test.setTimeout(BUILD_TIMEOUT_MS);
    // The app on http://localhost:P talks to the API on http://127.0.0.1:Q, as the
    // phone app on https://localhost does to its server.
    const port = await freePort();
    // The order matters: the server must be told the app's origin when it starts, and the app can
    // be built only once the server's address is known. Hence the port is picked before either
    // exists.
    api = await startServer({ APP_ORIGINS: `http://localhost:${port}` });
    app = await serveApp(buildAppFor(api.url), port);
  });

  test.afterAll(async () => {
    // This hook also runs when the setup failed, and then either of the two may be unset.
    await app?.stop();
    await api?.stop();
  });

  test("shows the server's pages when the app runs on another origin than the API", async ({ page }) => {
    await page.goto(`${app.origin}/`);
    await new PrivacyPage(page).openAgreement();
    const web = new WebViewPage(page, "用户协议");
    await expect(web.heading()).toBeVisible();
    await expect(page.locator('iframe[title="用户协议"]')).toHaveAttribute("src", `${api.url}/h5/user-agreement.html`);
    await expect(web.frame.getByRole("heading", { level: 1 })).toBeVisible();
  });

  test("signs in across origins and shows an article in the web view", async ({ page }) => {
    const guest = await agreeAsGuest(page, api, `${app.origin}/`);
    await saveWomensProfile(guest);
    await page.reload();
    const shell = new TabShell(page);
    await shell.select("发现");
    const find = new FindPage(page);
    await find.sheetButton.click();
    await find.article("呼吸与盆底：一起起落").click();
    const web = new WebViewPage(page, "呼吸与盆底：一起起落");
    await expect(web.heading()).toBeVisible();
    await expect(web.frame.getByRole("heading", { level: 1 })).toBeVisible();
  });
});
