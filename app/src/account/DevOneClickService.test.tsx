/*
 * Runs the development one-click page in a real DOM: a service is built with a fixed phone number,
 * shown through `init`, and its buttons are clicked while a listener records the events. The
 * configuration comes from `LoginPageState.aliConfigure`, so the page is checked with the texts
 * the login screen supplies.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createApi } from "../core/Apiservice";
import { DEV_CLOSED_CODE, DEV_SWITCHED_CODE, DevOneClickService } from "./DevOneClickService";
import { LoginPageState } from "./LoginPageState";

/**
 * React commits a `createRoot` render some time after `render` returns, so the tests wait 20 ms
 * before they look for elements.
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The state is not started, so nothing asks for the carrier's name; it is set by hand before
 * `aliConfigure` puts it in the slogan.
 */
function config() {
  // The login screen's own configuration, as the service receives it.
  const state = new LoginPageState({
    createApi,
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
    oneClick: new DevOneClickService(),
    openVerificationCode: async () => undefined,
    openWebView: () => {},
    close: () => {},
  });
  state.carrierName = "开发环境";
  return state.aliConfigure();
}

/**
 * Matches the aria-label as well as the text, because the close button holds just an image.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>(".acc-oneclick button")].find(
    (b) => b.textContent === name || b.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

let service: DevOneClickService;

// The page hangs on `document.body`, outside any test container; left there, it would be found by
// the next test's selectors.
afterEach(async () => {
  await service.release();
});

describe("development one-click page", () => {
  it("offers the masked number and answers 本机号码一键登录 with 600000 and dev:<phone>", async () => {
    service = new DevOneClickService("13912345678");
    const events: unknown[] = [];
    service.addListener((event) => events.push(event));
    await service.init(config());
    await frame();
    expect(document.querySelector(".acc-oneclick-number")?.textContent).toBe("139****5678");
    expect(document.querySelector(".acc-oneclick-slogan")?.textContent).toBe("认证服务由开发环境提供");
    button("本机号码一键登录").click();
    expect(events).toEqual([{ code: "600000", data: "dev:13912345678" }]);
    // The page stays until the app closes it after the exchange.
    expect(document.querySelector(".acc-oneclick")).not.toBeNull();
    await service.quitPage();
    expect(document.querySelector(".acc-oneclick")).toBeNull();
  });

  it.each([
    ["其他号码登录", DEV_SWITCHED_CODE],
    ["关闭", DEV_CLOSED_CODE],
  ])("%s closes the page and reports its own code", async (name, code) => {
    service = new DevOneClickService("13912345678");
    const events: { code: string }[] = [];
    service.addListener((event) => events.push(event as { code: string }));
    await service.init(config());
    await frame();
    button(name).click();
    await frame();
    expect(events.map((e) => e.code)).toEqual([code]);
    expect(document.querySelector(".acc-oneclick")).toBeNull();
  });
});
