/*
 * Takes the first-start consent gate through a device clock far from the real time, and through a
 * sign-in that is refused or cannot connect. The clock tests let the sign-in reach the server and
 * judge it by the response statuses. The last test answers the sign-in through page routes
 * instead, first with a refusal and then with a broken connection, on one and the same gate.
 */
import { endpoints } from "@tonvela/protocol";
import { expect, test } from "../fixtures/index";
import { IntroPages } from "../pages/IntroPages";
import { PrivacyPage } from "../pages/PrivacyPage";

const HOUR = 3600_000;

test.describe("a phone whose clock is wrong", () => {
  for (const [name, offset] of [
    ["five hours fast", 5 * HOUR],
    ["two days slow", -48 * HOUR],
  ] as const) {
    test(`gets through the consent gate with a clock ${name}`, async ({ page }) => {
      // Set before the first navigation, so the app starts with the wrong time; five hours fast is
      // 5 * 3,600,000 = 18,000,000 ms ahead.
      await page.clock.setSystemTime(Date.now() + offset);
      const statuses: number[] = [];
      // Listening starts before the page loads, so that no sign-in response is missed.
      page.on("response", (r) => {
        if (r.url().endsWith(endpoints.touristsLogin.path)) statuses.push(r.status());
      });
      await page.goto("/");
      const gate = new PrivacyPage(page);
      await expect(gate.dialog).toBeVisible();
      await gate.agree();
      await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
      // Refused once for the clock, then signed with the server's time.
      expect(statuses).toEqual([401, 200]);
    });
  }

  test("a sign-in the server refuses says why and keeps the gate; one that cannot reach it says so and goes on", async ({
    page,
  }) => {
    await page.goto("/");
    const gate = new PrivacyPage(page);
    await expect(gate.dialog).toBeVisible();
    // The refusal comes as HTTP 200 with status "0" in the body, so the app has to read the body
    // to notice it.
    await page.route(`**${endpoints.touristsLogin.path}`, (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"status":"0","error":"请求过于频繁，请稍后再试"}',
      }),
    );
    await gate.agree();
    await expect(page.locator("ion-toast").filter({ hasText: "请求过于频繁，请稍后再试" })).toBeVisible();
    await expect(gate.dialog).toBeVisible();

    await page.unroute(`**${endpoints.touristsLogin.path}`);
    await page.route(`**${endpoints.touristsLogin.path}`, (route) => route.abort("connectionrefused"));
    await gate.agree();
    await expect(page.locator("ion-toast").filter({ hasText: "网络未连接，可以先开始训练" })).toBeVisible();
    await expect(new IntroPages(page).title("凯格尔训练")).toBeVisible();
  });
});
