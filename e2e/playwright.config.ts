import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";

const executablePath = findChromium();

export default defineConfig({
  testDir: "./specs",
  globalSetup: "./global-setup.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Each worker runs its own server and browser; half the cores leaves room for both.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  // No retry, on CI either: a test that passes only the second time is a fault to find.
  retries: 0,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: executablePath ? { executablePath } : {},
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    trace: "off",
    screenshot: "off",
    video: "off",
  },
});
