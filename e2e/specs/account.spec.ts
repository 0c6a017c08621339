// The account side against the real server: SMS and one-click sign-in, the
// profile screen with its sheets and the avatar upload, logout and removal.
// What the app did is checked on the server with signed requests of the test.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { endpoints } from "@tonvela/protocol";
import { ApiClient } from "../fixtures/api";
import { seriousViolations } from "../fixtures/axe";
import { agreeAsGuest, saveWomensProfile } from "../fixtures/firstStart";
import { expect, test } from "../fixtures/index";
import {
  discOnClearPng,
  quadrantPng,
  readPicture,
  recordUploads,
  rotatedQuadrantJpeg,
  uploadedFile,
} from "../fixtures/pictures";
import { shoot } from "../fixtures/screens";
import type { RunningServer } from "../fixtures/server";
import {
  AccountPage,
  LoginPage,
  OneClickPage,
  ProfileSheet,
  RemoveAccountPage,
  UserInfoPage,
  VerificationCodePage,
  WodePage,
} from "../pages/AccountPages";
import { DataPage } from "../pages/DataPage";
import { loadingIndicator } from "../pages/Loading";

/** A toast with this text, among the ones still sliding away. */
const toastWith = (page: Page, text: string) => page.locator("ion-toast").filter({ hasText: text });

import { OnboardingPages } from "../pages/OnboardingPages";
import { TabShell } from "../pages/TabShell";

/** The number the development one-click page offers (the build's default). */
const DEV_PHONE = "13800138000";

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

/** A guest with a women's profile and one workout, on the tab shell. */
async function guestWithWorkout(page: Page, server: RunningServer): Promise<{ api: ApiClient; shell: TabShell }> {
  await recordUploads(page);
  const api = await agreeAsGuest(page, server);
  await saveWomensProfile(api);
  await api.call(endpoints.trainFinished, { gender: "F" as const, i1: "1", i2: "1", star: 1, seconds: 170 });
  await page.reload();
  const shell = new TabShell(page);
  await expect(shell.bar).toBeVisible();
  await expect(loadingIndicator(page)).toHaveCount(0);
  return { api, shell };
}

/** The code the console SMS provider printed for this phone. */
async function smsCode(server: RunningServer, phone: string): Promise<string> {
  const pattern = new RegExp(`\\[sms\\] ${masked(phone).replace(/\*/g, "\\*")}: .*?验证码是(\\d{6})`, "g");
  let code = "";
  await expect
    .poll(() => {
      code = [...server.output().matchAll(pattern)].at(-1)?.[1] ?? "";
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** From the mine tab's header through the SMS path; answers a client signed in as the account. */
async function signInBySms(page: Page, server: RunningServer, phone: string, uuid: string): Promise<ApiClient> {
  const wode = new WodePage(page);
  await wode.header.click();
  const oneClick = new OneClickPage(page);
  await expect(oneClick.dialog).toBeVisible();
  await oneClick.otherNumber.click();
  await expect(oneClick.dialog).toHaveCount(0);
  const login = new LoginPage(page);
  await login.phone.fill(phone);
  await login.agreeBox.click();
  await expect(login.agree).toBeChecked();
  await login.sendCode.click();
  const codePage = new VerificationCodePage(page);
  await expect(codePage.heading).toBeVisible();
  const code = await smsCode(server, phone);
  const answered = page.waitForResponse((r) => r.url().endsWith(endpoints.phoneLogin.path));
  await codePage.code.fill(code);
  const response = await answered;
  await expect(toastWith(page, "登录成功")).not.toHaveCount(0);
  const client = new ApiClient(server.url, uuid);
  client.token = ((await response.json()) as { data: { token: string } }).data.token;
  return client;
}

test.describe("signing in", () => {
  test("a guest with a workout signs in by SMS, sees the masked phone, and keeps the workout", async ({
    page,
    server,
  }) => {
    const phone = "13900000001";
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    const wode = new WodePage(page);
    await expect(wode.name).toHaveText("登录/注册");
    await shoot(page, "account-wode-guest");

    await wode.header.click();
    const oneClick = new OneClickPage(page);
    await expect(oneClick.dialog).toBeVisible();
    await shoot(page, "account-one-click-dev");
    await oneClick.otherNumber.click();
    const login = new LoginPage(page);
    await expect(login.phone).toBeVisible();
    await shoot(page, "account-login");

    // Unticked: only the hint, nothing sent.
    await login.phone.fill("139");
    await login.sendCode.click();
    await expect(toastWith(page, "阅读并同意《用户协议》和《隐私协议》")).not.toHaveCount(0);
    // A number the server refuses: its own text.
    await login.agreeBox.click();
    await login.sendCode.click();
    await expect(toastWith(page, "手机号")).not.toHaveCount(0);
    await expect(new VerificationCodePage(page).heading).toHaveCount(0);
    await page.getByRole("button", { name: "返回" }).click();
    await expect(login.phone).toHaveCount(0);

    const client = await signInBySms(page, server, phone, api.uuid);
    await expect(wode.name).toHaveText(masked(phone));
    await shoot(page, "account-wode-signed-in");

    // The guest account got the phone bound and kept its history.
    expect(await client.call(endpoints.getTrainHistory, { gender: "F" })).toHaveLength(1);
    expect(await client.call(endpoints.getUserInfo, {})).toMatchObject({ user: { phone } });
    await shell.select("数据");
    await expect(new DataPage(page).total("总天数")).toHaveText("1 天");
  });

  test("the code screen: six cells, the countdown, a wrong code shows the server's text and empties the boxes", async ({
    page,
    server,
  }) => {
    const phone = "13900000002";
    const { shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    await new WodePage(page).header.click();
    await new OneClickPage(page).otherNumber.click();
    const login = new LoginPage(page);
    await login.phone.fill(phone);
    await login.agreeBox.click();
    await login.sendCode.click();
    const codePage = new VerificationCodePage(page);
    await expect(codePage.heading).toBeVisible();
    await expect(codePage.code).toHaveAttribute("inputmode", "numeric");
    await expect(codePage.code).toHaveAttribute("autocomplete", "one-time-code");
    await expect(codePage.hint).toHaveText(/^(60|59)秒后重新获取验证码$/);
    const code = await smsCode(server, phone);
    const wrong = code === "000000" ? "111111" : "000000";
    await codePage.code.fill(wrong.slice(0, 5));
    await shoot(page, "account-code");
    await codePage.code.fill(wrong);
    await expect(toastWith(page, "验证码")).not.toHaveCount(0);
    // The refused digits are gone with the toast: the next try starts in the first box.
    await expect(codePage.code).toHaveValue("");
    await expect(page.locator(".acc-code-digit")).toHaveCount(0);
    await shoot(page, "account-code-refused");
    await expect(codePage.heading).toBeVisible();
    // Back before a login: the login screen with the number typed.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(login.phone).toHaveValue(phone);
  });

  test("a code typed while the sending's indicator is still coming and going reaches the code field", async ({
    page,
    server,
  }) => {
    const { shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    await new WodePage(page).header.click();
    await new OneClickPage(page).otherNumber.click();
    const login = new LoginPage(page);
    await login.phone.fill("13900000007");
    await login.agreeBox.click();
    // Animations at a tenth of their speed, and the code sent only once the indicator has begun
    // to come up: the code screen opens while the indicator still moves, as on a busy phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Animation.enable");
    await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
    let send: () => void = () => undefined;
    const sent = new Promise<void>((resolve) => {
      send = resolve;
    });
    await page.route(`**${endpoints.sendCode.path}`, async (route) => {
      await sent;
      await route.continue();
    });
    await login.sendCode.click();
    await expect(page.locator("ion-loading")).toBeAttached();
    send();
    const codePage = new VerificationCodePage(page);
    await expect(codePage.heading).toBeVisible();
    // The screen puts the keyboard up by itself, and the indicator's going must not take it down.
    await expect(codePage.code).toBeFocused();
    await expect(loadingIndicator(page)).toHaveCount(0);
    await expect(codePage.code).toBeFocused();
    await page.keyboard.type("12");
    await expect(codePage.code).toHaveValue("12");
    await cdp.detach();
  });
});

test.describe("profile", () => {
  test("weight, height, birthday and an avatar read back from the server", async ({ page, server }) => {
    const phone = "13900000003";
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    const client = await signInBySms(page, server, phone, api.uuid);
    const wode = new WodePage(page);
    await wode.row("个人信息").click();
    const info = new UserInfoPage(page);
    await expect(info.heading).toBeVisible();
    await expect(info.value("体重")).toHaveText("55kg");
    await shoot(page, "account-user-info");
    expect(await seriousViolations(page, "profile")).toEqual([]);

    await info.row("体重").click();
    const weight = new ProfileSheet(page, "体重");
    await expect(weight.dialog).toBeVisible();
    await shoot(page, "account-sheet-weight");
    expect(await seriousViolations(page, "weight sheet")).toEqual([]);
    await weight.turn("体重", 3);
    await weight.confirm();
    await expect(info.value("体重")).toHaveText("58kg");

    await info.row("身高").click();
    const height = new ProfileSheet(page, "身高");
    await height.turn("身高", -2);
    await shoot(page, "account-sheet-height");
    await height.confirm();
    await expect(info.value("身高")).toHaveText("160cm");

    // 1990-05-01 → 1991-02-28: the day wheel shrinks to February's days of 1991.
    await info.row("生日").click();
    const birthday = new ProfileSheet(page, "生日");
    await birthday.turn("日", 30);
    await birthday.turn("年", 1);
    await birthday.turn("月", -3);
    await shoot(page, "account-sheet-birthday");
    expect(await seriousViolations(page, "birthday sheet")).toEqual([]);
    await birthday.confirm();
    await expect(info.value("生日")).toHaveText("1991-02-28");

    await info.row("性别").click();
    const gender = new ProfileSheet(page, "性别");
    await expect(gender.dialog.getByRole("radio", { name: "女" })).toBeChecked();
    await shoot(page, "account-sheet-gender");
    expect(await seriousViolations(page, "gender sheet")).toEqual([]);
    await gender.dialog.getByText("男", { exact: true }).click();
    await gender.confirm();
    await expect(toastWith(page, "性别")).not.toHaveCount(0);
    await expect(info.value("性别")).toHaveText("女");

    // A 1000 × 500 PNG goes up as a 128 × 128 JPEG named avatar.jpg, squeezed without keeping the aspect.
    const png = await quadrantPng(page, 1000, 500);
    const chooser = page.waitForEvent("filechooser");
    await info.row("头像").click();
    await (await chooser).setFiles({ name: "wide.png", mimeType: "image/png", buffer: png });
    const file = await uploadedFile(page);
    expect(file.fileName).toBe("avatar.jpg");
    const picture = await readPicture(page, file.bytes, [
      [32, 32],
      [96, 32],
      [32, 96],
      [96, 96],
    ]);
    expect([picture.width, picture.height]).toEqual([128, 128]);
    expectColours(picture.colours, ["red", "green", "blue", "yellow"]);
    await expect(page.locator(".acc-profile-row img.acc-avatar")).toHaveAttribute("src", /\/uploads\//);
    await shoot(page, "account-user-info-avatar");

    const profile = await client.call(endpoints.getUserInfo, {});
    expect(profile.kegel).toMatchObject({ weight: 58, height: 160, birthday: "1991-02-28", gender: "F" });
    const avatar = await fetch(profile.kegel.imgUrl);
    expect(avatar.status).toBe(200);

    // Back on the mine tab the new avatar shows without a new fetch.
    await page.getByRole("button", { name: "返回" }).click();
    await expect(wode.avatar).toHaveAttribute("src", profile.kegel.imgUrl);
    await shoot(page, "account-wode-avatar");
  });

  test("a JPEG turned by its EXIF orientation is uploaded upright; a see-through PNG on white", async ({
    page,
    server,
  }) => {
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    await signInBySms(page, server, "13900000004", api.uuid);
    await new WodePage(page).row("个人信息").click();
    const info = new UserInfoPage(page);
    await expect(info.heading).toBeVisible();
    // Stored 200 × 100, shown 100 × 200: turned clockwise, the left column (red over blue) becomes the top row.
    const jpeg = await rotatedQuadrantJpeg(page, 200, 100);
    const chooser = page.waitForEvent("filechooser");
    await info.row("头像").click();
    await (await chooser).setFiles({ name: "turned.jpg", mimeType: "image/jpeg", buffer: jpeg });
    const file = await uploadedFile(page);
    const picture = await readPicture(page, file.bytes, [
      [32, 32],
      [96, 32],
      [32, 96],
      [96, 96],
    ]);
    expectColours(picture.colours, ["blue", "red", "yellow", "green"]);

    // A see-through picture goes up on white: its clear corners are not painted black.
    const clear = await discOnClearPng(page, 200);
    const again = page.waitForEvent("filechooser");
    await info.row("头像").click();
    await (await again).setFiles({ name: "cut-out.png", mimeType: "image/png", buffer: clear });
    await expect
      .poll(async () => (await uploadedFile(page)).bytes.equals(file.bytes), { message: "a second upload" })
      .toBe(false);
    const cutOut = await readPicture(page, (await uploadedFile(page)).bytes, [
      [4, 4],
      [123, 123],
      [64, 64],
    ]);
    expectColours(cutOut.colours, ["white", "white", "red"]);
    await expect(page.locator(".acc-profile-row img.acc-avatar")).toHaveAttribute("src", /\/uploads\//);
    await shoot(page, "account-user-info-avatar-on-white");
  });
});

const COLOURS: Record<string, number[]> = {
  white: [255, 255, 255],
  red: [255, 0, 0],
  green: [0, 255, 0],
  blue: [0, 0, 255],
  yellow: [255, 255, 0],
};

function expectColours(actual: number[][], names: string[]): void {
  const nearest = actual.map((rgb) => {
    let best = "";
    let distance = Number.POSITIVE_INFINITY;
    for (const [name, ref] of Object.entries(COLOURS)) {
      const d = ref.reduce((sum, v, i) => sum + Math.abs(v - (rgb[i] ?? 0)), 0);
      if (d < distance) [best, distance] = [name, d];
    }
    return distance < 90 ? best : `unlike any (${rgb.join(",")})`;
  });
  expect(nearest).toEqual(names);
}

test.describe("logout and removal", () => {
  test("logout leads a new guest to the questionnaire; one-click with the same phone brings the account back", async ({
    page,
    server,
  }) => {
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    const account = await signInBySms(page, server, DEV_PHONE, api.uuid);
    const wode = new WodePage(page);
    await wode.row("账号与数据").click();
    const accountPage = new AccountPage(page);
    await expect(accountPage.phone).toHaveText(masked(DEV_PHONE));
    await shoot(page, "account-account");

    // The logout asks first, saying what happens on this phone; 取消 changes nothing.
    await accountPage.logout.click();
    await expect(accountPage.logoutDialog).toContainText("这台手机上不再保留该账号的信息");
    await expect(accountPage.logoutDialog).toContainText("训练记录保存在账号里");
    // The "登录成功" toast would be caught half faded: the scan waits for it to go.
    await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
    await shoot(page, "account-logout-question");
    expect(await seriousViolations(page, "logout question")).toEqual([]);
    await accountPage.cancelLogout.click();
    await expect(accountPage.logoutDialog).toHaveCount(0);
    await expect(accountPage.phone).toHaveText(masked(DEV_PHONE));

    const guestSignIn = page.waitForRequest((r) => r.url().endsWith(endpoints.touristsLogin.path));
    await accountPage.logOutConfirmed();
    const request = await guestSignIn;
    // A new device id, and no bearer token of the account.
    expect((await request.allHeaders()).uuid).not.toBe(api.uuid);
    expect((await request.allHeaders()).authorization).toBeUndefined();
    await expect(toastWith(page, "退出成功")).not.toHaveCount(0);
    const q = new OnboardingPages(page);
    await q.agreeToHealthData();
    await expect(q.question()).toHaveText("请选择您的性别");
    // The whole stack was replaced: nothing of the account screen or the tabs is left to go back to.
    await expect(accountPage.heading).toHaveCount(0);
    await expect(shell.bar).toHaveCount(0);
    // The server has let go of the token the device held.
    await expect(account.call(endpoints.getTrainHistory, { gender: "F" })).rejects.toThrow(/401/);

    // The new guest answers the questionnaire through the API, and signs in again by one-click.
    const guestResponse = await (await request.response())?.json();
    const guest = new ApiClient(server.url, (await request.allHeaders()).uuid ?? "");
    guest.token = (guestResponse as { data: { token: string } }).data.token;
    await saveWomensProfile(guest);
    await page.reload();
    await expect(shell.bar).toBeVisible();
    await shell.select("我的");
    await expect(wode.name).toHaveText("登录/注册");
    await wode.header.click();
    const oneClick = new OneClickPage(page);
    await expect(oneClick.dialog).toContainText(masked(DEV_PHONE));
    const exchanged = page.waitForResponse((r) => r.url().endsWith(endpoints.aliLogin.path));
    await oneClick.login.click();
    const token = ((await (await exchanged).json()) as { data: { token: string } }).data.token;
    await expect(toastWith(page, "登录成功")).not.toHaveCount(0);
    await expect(oneClick.dialog).toHaveCount(0);
    await expect(wode.name).toHaveText(masked(DEV_PHONE));
    const back = new ApiClient(server.url, guest.uuid);
    back.token = token;
    expect(await back.call(endpoints.getTrainHistory, { gender: "F" })).toHaveLength(1);
    // The data tab reloaded on the login: the account's workout is there.
    await shell.select("数据");
    await expect(new DataPage(page).total("总天数")).toHaveText("1 天");
  });

  test("a guest sign-in that fails after the logout says so, and its retry reaches the questionnaire", async ({
    page,
    server,
  }) => {
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    await signInBySms(page, server, "13900000006", api.uuid);
    await new WodePage(page).row("账号与数据").click();
    const accountPage = new AccountPage(page);
    await expect(accountPage.logout).toBeVisible();
    // The network drops just for the guest sign-in.
    await page.route(`**${endpoints.touristsLogin.path}`, (route) => route.abort("internetdisconnected"));
    await accountPage.logOutConfirmed();
    const retry = page.getByRole("alert").filter({ hasText: "未能登录新的游客账号" });
    await expect(retry).toContainText("网络异常，请检查网络后重试");
    await expect(accountPage.logout).toHaveCount(0);
    await shoot(page, "account-account-retry");
    // A toast, white on dark at rest, would be caught half faded: the scan waits for it to go.
    await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page, "guest sign-in retry")).toEqual([]);
    await page.unroute(`**${endpoints.touristsLogin.path}`);
    await retry.getByRole("button", { name: "重试" }).click();
    await expect(toastWith(page, "退出成功")).not.toHaveCount(0);
    await new OnboardingPages(page).agreeToHealthData();
    await expect(new OnboardingPages(page).question()).toHaveText("请选择您的性别");
  });

  test("removal deletes the account on the server; the next login to that phone starts empty", async ({
    page,
    server,
  }) => {
    const phone = "13900000005";
    const { api, shell } = await guestWithWorkout(page, server);
    await shell.select("我的");
    const removed = await signInBySms(page, server, phone, api.uuid);
    await new WodePage(page).row("账号与数据").click();
    await new AccountPage(page).remove.click();
    const removal = new RemoveAccountPage(page);
    await expect(removal.heading).toBeVisible();
    await shoot(page, "account-remove");
    expect(await seriousViolations(page, "account removal")).toEqual([]);

    await removal.remove.click();
    await expect(removal.dialogButton("注销")).toBeVisible();
    await shoot(page, "account-remove-dialog");
    await removal.dialogButton("取消").click();
    await expect(removal.heading).toBeVisible();

    await removal.remove.click();
    await removal.dialogButton("注销").click();
    await expect(toastWith(page, "删除成功")).not.toHaveCount(0);
    await new OnboardingPages(page).agreeToHealthData();
    await expect(new OnboardingPages(page).question()).toHaveText("请选择您的性别");

    // Every token of the removed account fails, and a new login to its phone finds no history.
    await expect(removed.call(endpoints.getUserInfo, {})).rejects.toThrow(/401/);
    const fresh = new ApiClient(server.url, randomUUID());
    await fresh.call(endpoints.touristsLogin, { uuid: fresh.uuid }).then((d) => {
      fresh.token = d.token;
    });
    fresh.token = (await fresh.call(endpoints.aliLogin, { accessToken: `dev:${phone}`, uuid: fresh.uuid })).token;
    expect(await fresh.call(endpoints.getTrainHistory, { gender: "F" })).toEqual([]);
  });
});
