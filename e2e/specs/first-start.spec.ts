import type { Page } from "@playwright/test";
import { DEVELOPMENT_SIGNATURE_SALT, endpoints, verifyHeaders } from "@tonvela/protocol";
import { ApiClient } from "../fixtures/api";
import { walkIntroToGuide } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import { IntroPages } from "../pages/IntroPages";
import { loadingIndicator } from "../pages/Loading";
import { HEALTH_CONSENT_QUESTION } from "../pages/OnboardingPages";
import { PrivacyPage } from "../pages/PrivacyPage";
import { TabShell } from "../pages/TabShell";
import { UserGuidePage } from "../pages/UserGuidePage";
import { WebViewPage } from "../pages/WebViewPage";

// The questionnaire opens on its health consent.
const QUESTIONNAIRE_TITLE = HEALTH_CONSENT_QUESTION;

async function agreeAndReachIntro(page: Page): Promise<void> {
  const gate = new PrivacyPage(page);
  await expect(gate.dialog).toBeVisible();
  await gate.agree();
  await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
}

test.describe("first start", () => {
  test("consent, documents, introduction and guide lead a new user into the questionnaire", async ({ page }) => {
    await page.goto("/");
    const gate = new PrivacyPage(page);
    await expect(gate.dialog).toBeVisible();
    await expect(gate.dialog).toContainText("感谢您对本产品的支持");

    await gate.tapOutside();
    await expect(gate.dialog).toBeVisible();

    await gate.openAgreement();
    const agreement = new WebViewPage(page, "用户协议");
    await expect(agreement.heading()).toBeVisible();
    await expect(agreement.frame.locator("body")).toContainText("协议");
    await expect(loadingIndicator(page)).toHaveCount(0);
    await agreement.back();
    await expect(gate.dialog).toBeVisible();

    // The system back (here the browser's) closes the document the same way.
    await gate.openPrivacyPolicy();
    await expect(new WebViewPage(page, "隐私政策").heading()).toBeVisible();
    await page.goBack();
    await expect(gate.dialog).toBeVisible();
    await expect(new WebViewPage(page, "隐私政策").heading()).toHaveCount(0);

    await gate.agree();
    const intro = new IntroPages(page);
    await expect(intro.title("凯格尔训练")).toBeVisible();
    await expect(gate.dialog).toHaveCount(0);
    expect(await intro.activeIndex()).toBe(0);
    await intro.swipeToNext();
    await expect.poll(() => intro.activeIndex()).toBe(1);
    await intro.swipeToNext();
    await expect.poll(() => intro.activeIndex()).toBe(2);
    await intro.continue();

    const guide = new UserGuidePage(page);
    await expect(guide.heading).toBeVisible();
    await guide.continue();
    await expect(page.getByText(QUESTIONNAIRE_TITLE)).toBeVisible();

    // The guide stays below the questionnaire's first page for a new user.
    await page.goBack();
    await expect(guide.heading).toBeVisible();
  });

  test("the consent gate needs only the page and its entry script; what loads later is all there", async ({ page }) => {
    const fetched: { path: string; type: string; status: number }[] = [];
    page.on("response", (response) => {
      const request = response.request();
      fetched.push({ path: new URL(response.url()).pathname, type: request.resourceType(), status: response.status() });
    });
    // When the gate is first in the page, by the page's own clock: the later pages' code is fetched at idle
    // once it is on screen, which a test polling for the gate may see come before it.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('[role="dialog"]') === null) return;
        (window as unknown as { gateAt: number }).gateAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");
    const gate = new PrivacyPage(page);
    await expect(gate.dialog).toBeVisible();
    const beforeGate = await page.evaluate(() => {
      const gateAt = (window as unknown as { gateAt: number }).gateAt;
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < gateAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(m?js|css)$/.test(path))
        .map((path) => (path.endsWith(".css") ? "stylesheet" : "script"));
    });
    // Its stylesheet is in index.html: nothing holds up the first frame but the one script.
    expect(beforeGate).toEqual(["script"]);

    await gate.agree();
    await walkIntroToGuide(page);
    await new UserGuidePage(page).continue();
    await expect(page.getByText(QUESTIONNAIRE_TITLE)).toBeVisible();
    expect(fetched.filter((f) => f.path.includes("/assets/") && f.status >= 400)).toEqual([]);
  });

  test("after agreeing, a restart skips the gate", async ({ page }) => {
    await page.goto("/");
    await agreeAndReachIntro(page);
    await page.reload();
    // A fresh guest has no gender yet, so the routing page opens the questionnaire.
    await expect(page.getByText(QUESTIONNAIRE_TITLE)).toBeVisible();
    await expect(new PrivacyPage(page).dialog).toHaveCount(0);
  });

  test("agreeing with the server unreachable goes on at once; the guest sign-in follows when it answers again", async ({
    page,
  }) => {
    await page.goto("/");
    const gate = new PrivacyPage(page);
    await expect(gate.dialog).toBeVisible();
    // Only the API server is out of reach: the browser still thinks it is online, so no network
    // event tells the app when it is back, and its retries after a wait must find it.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await gate.agree();
    await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("tonvela.user_app"))).not.toBeNull();

    const signedIn = page.waitForResponse((r) => r.url().endsWith(endpoints.touristsLogin.path) && r.status() === 200);
    await page.unroute("**/api/**");
    await signedIn;
    await expect.poll(() => page.evaluate(() => localStorage.getItem("tonvela.secure.user_token") !== null)).toBe(true);
  });

  test("a returning account with a gender goes from the guide to the tab shell, with nothing below it", async ({
    page,
    server,
  }) => {
    // Something the browser showed before the app, so a back that leaves the app is visible.
    await page.goto("/h5/user-agreement.html");
    const before = page.url();
    await page.goto("/");
    const signIn = page.waitForRequest((request) => request.url().endsWith(endpoints.touristsLogin.path));
    await agreeAndReachIntro(page);
    const uuid = (await (await signIn).allHeaders()).uuid;
    expect(uuid).toBeTruthy();

    // The same device's account answers the questionnaire elsewhere.
    const api = new ApiClient(server.url, uuid ?? "");
    api.token = (await api.call(endpoints.touristsLogin, { uuid: uuid ?? "" })).token;
    await api.call(endpoints.saveUserInfo, {
      gender: "F",
      birthday: "1990-05-01",
      weight: 55,
      height: 162,
      imgUrl: "",
    });

    // A new install on the same device: the agreement is gone, the account is not.
    await page.evaluate(() => localStorage.removeItem("tonvela.user_app"));
    await page.reload();
    await agreeAndReachIntro(page);
    await walkIntroToGuide(page);
    await new UserGuidePage(page).continue();

    const shell = new TabShell(page);
    await expect(shell.tab("凯格尔")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText(QUESTIONNAIRE_TITLE)).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(before);
  });

  test("requests carry a signature the server's check accepts", async ({ page }) => {
    const seen: Record<string, string>[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) {
        void request.allHeaders().then((headers) => seen.push(headers));
      }
    });
    await page.goto("/");
    await agreeAndReachIntro(page);
    await page.reload();
    await expect(page.getByText(QUESTIONNAIRE_TITLE)).toBeVisible();

    await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2);
    for (const headers of seen) {
      expect(verifyHeaders(headers, DEVELOPMENT_SIGNATURE_SALT, Date.now())).toMatchObject({ ok: true });
    }
    const [signIn, ...later] = seen;
    expect(signIn?.authorization).toBeUndefined();
    // After the sign-in every request carries the token it stored.
    for (const headers of later) expect(headers.authorization).toMatch(/^Bearer \S+$/);

    // The token lives only encrypted in the browser's storage.
    const token = later[0]?.authorization?.replace("Bearer ", "") ?? "missing";
    const stored = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(stored).not.toContain(token);
  });
});
