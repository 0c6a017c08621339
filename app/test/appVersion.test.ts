// The app has one version: app/package.json's, which the Android build reads
// for versionName/versionCode, and the "appVersion" every request carries.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { HEADER_CONSTANTS } from "@tonvela/protocol";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own location, one level above the test folder, so the working
 * directory of the test run does not matter.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");

describe("the app's version", () => {
  it("is the same in app/package.json and in the request headers", () => {
    const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
    expect(HEADER_CONSTANTS.appVersion).toBe(version);
  });

  it("is major.minor.patch, with minor and patch below 100, so versionCode stays increasing", () => {
    const { version } = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")) as { version: string };
    const parts = version.split(".").map(Number);
    expect(parts).toHaveLength(3);
    // A part that is not numeric, such as "3-beta", becomes NaN and fails the integer check.
    expect(parts.every((part) => Number.isInteger(part) && part >= 0)).toBe(true);
    // The major part is skipped because it has no upper limit here: 100.0.0 passes, 1.100.0 does
    // not.
    expect(parts.slice(1).every((part) => part < 100)).toBe(true);
  });
});
