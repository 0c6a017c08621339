import { endpoints } from "@tonvela/protocol";
import { expect, test } from "../fixtures/index";
import { IntroPages } from "../pages/IntroPages";
import { loadingIndicator } from "../pages/Loading";
import { PrivacyPage } from "../pages/PrivacyPage";

/** Holds matching requests until `release` is called, then lets them through unchanged. */
function holdBack() {
  // A placeholder until the promise below hands over its resolver. That happens synchronously, so
  // callers never get the placeholder.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    release: () => release(),
    handler: async (route: { continue(): Promise<void> }) => {
      // Every request waits on the same promise. Once it is resolved, later requests pass straight
      // through.
      await released;
      await route.continue();
    },
  };
}

test.describe("overlays", () => {
  test("the loading indicator shows at once on the consent gate, before Ionic's overlays have arrived", async ({
    page,
  }) => {
    // Two separate gates, so the overlays can arrive while the sign-in is still pending.
    const overlays = holdBack();
    const signIn = holdBack();
    const fetched: string[] = [];
    // Listens from before the first load, so the count at the end covers every fetch of the
    // overlay file.
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.route(/\/assets\/overlayControllers-[^/]+\.js$/, overlays.handler);
    await page.route(`**${endpoints.touristsLogin.path}`, signIn.handler);

    await page.goto("/");
    const gate = new PrivacyPage(page);
    await expect(gate.dialog).toBeVisible();
    await gate.agree();
    // Neither the overlays nor the sign-in have answered: the stand-in covers the screen.
    await expect(page.locator(".tv-loading-pending")).toBeVisible();
    await expect(page.getByRole("status", { name: "加载中" })).toBeVisible();

    overlays.release();
    await expect(page.locator("ion-loading")).toBeVisible();
    await expect(page.locator(".tv-loading-pending")).toHaveCount(0);

    signIn.release();
    await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    expect(fetched.filter((path) => path.includes("overlayControllers"))).toHaveLength(1);
  });

  test("the stand-in goes as soon as its work is done, whether or not Ionic's overlays have arrived", async ({
    page,
  }) => {
    const overlays = holdBack();
    await page.route(/\/assets\/overlayControllers-[^/]+\.js$/, overlays.handler);
    await page.goto("/");
    await new PrivacyPage(page).agree();
    await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
    await expect(loadingIndicator(page)).toHaveCount(0);
    // Lets the held request finish before the test ends; nothing is checked after it.
    overlays.release();
  });

  test("the overlays are fetched once the first screen is idle, so a later indicator needs no stand-in", async ({
    page,
  }) => {
    // Waiting starts before the page loads, otherwise a quick response could be missed.
    const overlaysFetched = page.waitForResponse(/\/assets\/overlayControllers-[^/]+\.js$/);
    await page.goto("/");
    await expect(new PrivacyPage(page).dialog).toBeVisible();
    await overlaysFetched;
    // Only the sign-in is held, which keeps the indicator on screen long enough to see which kind
    // it is.
    const signIn = holdBack();
    await page.route(`**${endpoints.touristsLogin.path}`, signIn.handler);
    await new PrivacyPage(page).agree();
    await expect(page.locator("ion-loading")).toBeVisible();
    await expect(page.locator(".tv-loading-pending")).toHaveCount(0);
    signIn.release();
    await expect(loadingIndicator(page)).toHaveCount(0);
  });
});
