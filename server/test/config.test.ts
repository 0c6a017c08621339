/*
 * Checks how loadConfig turns a plain object of environment variables into settings: the defaults,
 * the parsing of single values, and what it refuses. Development cases pass only the variable
 * under test. Production cases spread the production object and override one key, so a refusal can
 * be traced to that key. Each refusal is matched against text naming the variable or provider at
 * fault.
 */
import { DEVELOPMENT_SIGNATURE_SALT } from "@tonvela/protocol";
import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig, PHONE_APP_ORIGINS } from "../src/config";

/**
 * A complete set that production accepts. If a value here stopped being valid, the refusal cases
 * below could fail for the wrong reason, which the match on the message is there to show.
 */
const production = {
  NODE_ENV: "production",
  SIGNATURE_SALT: "a-production-salt-00001",
  SMS_PROVIDER: "webhook",
  SMS_WEBHOOK_URL: "https://sms.example.test/send",
  PHONE_AUTH_PROVIDER: "webhook",
  PHONE_AUTH_WEBHOOK_URL: "https://auth.example.test/verify",
  PUBLIC_BASE_URL: "https://api.example.test",
};

describe("settings", () => {
  it("defaults to a development server on 127.0.0.1:8080 with a SQLite file under data/", () => {
    const config = loadConfig({}, "/srv/tonvela");
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: "sqlite:data/tonvela.db",
      signatureSalt: DEVELOPMENT_SIGNATURE_SALT,
      publicBaseUrl: undefined,
      recordTimeZone: "Asia/Shanghai",
      smsProvider: "console",
      phoneAuthProvider: "dev",
      uploadsDir: "/srv/tonvela/data/uploads",
    });
  });

  // An empty string counts as unset. "2" must become the number 2, not a string, and a list is
  // split at commas with the spaces trimmed.
  it.each<[string | undefined, boolean | number | string[]]>([
    [undefined, false],
    ["", false],
    ["2", 2],
    ["10.0.0.1, 10.0.0.0/8", ["10.0.0.1", "10.0.0.0/8"]],
  ])("reads TRUST_PROXY=%j as %j", (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ["-86400000", -86_400_000],
    ["3600000", 3_600_000],
    ["", 0],
  ])("reads CLOCK_OFFSET_MS=%j as a clock that far from the machine's", (value, shift) => {
    // The clock is read between two machine readings, so taking the shift off again must land
    // between them, however slowly the case runs.
    const before = Date.now();
    const read = loadConfig({ CLOCK_OFFSET_MS: value }).now();
    expect(read - shift).toBeGreaterThanOrEqual(before);
    expect(read - shift).toBeLessThanOrEqual(Date.now());
  });

  // "1.5" is a number but not a whole one, and "1e400" overflows to Infinity in JavaScript.
  it.each(["yesterday", "1.5", "1e400"])("refuses CLOCK_OFFSET_MS=%j", (value) => {
    expect(() => loadConfig({ CLOCK_OFFSET_MS: value })).toThrow(/CLOCK_OFFSET_MS/);
  });

  it("starts in production with its own salt and real providers", () => {
    // The trailing slash is dropped, so a path that starts with a slash can be appended directly.
    expect(loadConfig({ ...production, PUBLIC_BASE_URL: "https://api.example.test/" }).publicBaseUrl).toBe(
      "https://api.example.test",
    );
  });

  it.each([
    ["the development salt", { SIGNATURE_SALT: "" }, /SIGNATURE_SALT/],
    ["the console SMS provider", { SMS_PROVIDER: "console" }, /console/],
    ["the dev phone-auth provider", { PHONE_AUTH_PROVIDER: "dev" }, /dev/],
    ["a webhook without its URL", { SMS_WEBHOOK_URL: "" }, /SMS_WEBHOOK_URL/],
    ["an unknown provider", { SMS_PROVIDER: "carrier-pigeon" }, /SMS_PROVIDER/],
    ["a time zone that does not exist", { RECORD_TIME_ZONE: "Mars/Olympus" }, /RECORD_TIME_ZONE/],
    ["a port that is not one", { PORT: "80a" }, /PORT/],
    ["no PUBLIC_BASE_URL", { PUBLIC_BASE_URL: "" }, /PUBLIC_BASE_URL/],
    ["a PUBLIC_BASE_URL that is not http", { PUBLIC_BASE_URL: "javascript:alert(1)" }, /PUBLIC_BASE_URL/],
    ["a TRUST_PROXY that is neither", { TRUST_PROXY: "yes please" }, /TRUST_PROXY/],
    ["a shifted clock", { CLOCK_OFFSET_MS: "-86400000" }, /CLOCK_OFFSET_MS/],
  ])("refuses to start in production with %s", (_, change, message) => {
    // toThrow takes one expectation at a time, so the call runs twice: once for the error class,
    // once for the message.
    expect(() => loadConfig({ ...production, ...change })).toThrow(ConfigError);
    expect(() => loadConfig({ ...production, ...change })).toThrow(message);
  });

  it("lets the phone app's origins and the configured web app origins frame the pages, nothing else", () => {
    expect(loadConfig({}).appOrigins).toEqual([...PHONE_APP_ORIGINS]);
    expect(loadConfig({ APP_ORIGINS: "https://app.example.test/, http://localhost:5173" }).appOrigins).toEqual([
      ...PHONE_APP_ORIGINS,
      "https://app.example.test",
      "http://localhost:5173",
    ]);
    // An origin has no path, and a semicolon would end one policy directive and begin another.
    for (const bad of ["https://app.example.test/path", "https://a.test; script-src *", "*", "'unsafe-inline'"]) {
      expect(() => loadConfig({ APP_ORIGINS: bad })).toThrow(/APP_ORIGINS/);
    }
  });
});
