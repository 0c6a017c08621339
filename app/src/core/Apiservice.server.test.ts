// @vitest-environment node
// The API client against the real server in this process, on a fresh SQLite file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { endpoints } from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../../server/src/app";
import { loadConfig } from "../../../server/src/config";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { FetchHttpClient } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice } from "./Apiservice";

let server: Awaited<ReturnType<typeof buildApp>>;
let serverUrl = "";
let dir = "";
/** The server's clock; the phone's is this plus `skew`. */
let serverNow = Date.UTC(2025, 2, 3, 4, 5);
/**
 * Milliseconds added to the server's clock to get the phone's: a positive value makes the phone
 * fast, a negative one slow.
 */
let skew = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tonvela-api-"));
  const config = {
    ...loadConfig({ DATABASE_URL: `sqlite:${join(dir, "test.db")}`, LOG_LEVEL: "silent" }, dir),
    port: 0,
    // Reads the variable at each call, so a test that raises `serverNow` moves both clocks and
    // leaves the gap between them at `skew`.
    now: () => serverNow,
  };
  server = await buildApp(config, { logger: false });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  serverUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(async () => {
  // `server` stays undefined if `beforeAll` failed before building it. Closing comes before the
  // directory is removed, because the database file lies inside it.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every request the app sent, by path. */
let sent: string[] = [];

beforeEach(() => {
  skew = 0;
  sent = [];
  // Static, so it outlives a test: an offset learnt under one skew would put a wrong time on the
  // next test's first request.
  Apiservice.clockOffsetMs = 0;
  installPlatform(
    createMemoryPlatform({
      now: () => serverNow + skew,
      logger: silentLogger,
      createHttpClient: () => {
        const real = new FetchHttpClient(5000);
        return {
          post: (url, request) => {
            // Noted before the request is forwarded, so a refused first attempt counts as well as
            // its retry.
            sent.push(new URL(url).pathname);
            return real.post(url, request);
          },
        };
      },
    }),
  );
  resetAppState();
});

/** Runs one call and reports which callback ran: "success" or the failure text. */
async function outcome(run: (api: Apiservice) => Promise<void>, salt?: string): Promise<string> {
  let result = "neither";
  const api = new Apiservice({
    baseUrl: serverUrl,
    ...(salt ? { signatureSalt: salt } : {}),
    onSuccess: () => {
      result = "success";
    },
    onFailure: (message) => {
      result = message;
    },
  });
  await run(api);
  return result;
}

describe("Apiservice against the real server", () => {
  it("logout ends the stored token on the server", async () => {
    expect(await outcome((api) => api.touristsLogin())).toBe("success");
    expect(await outcome((api) => api.getUserInfo())).toBe("success");
    expect(await outcome((api) => api.logout())).toBe("success");
    // `logout()` ends the token on the server but leaves it on the device, so this call still
    // sends it. The 401 is an answer, not a transport failure, so the profile kept from the
    // earlier read is not used.
    expect(await outcome((api) => api.getUserInfo())).toBe("Fetch error: Request failed with status code 401");
  });

  it.each([
    ["three hours fast", 3 * 3600_000],
    ["a day slow", -24 * 3600_000],
  ])("gets through with a phone clock %s: one refusal, one retry, then on time", async (_, offset) => {
    skew = offset;
    const login = endpoints.touristsLogin.path;
    expect(await outcome((api) => api.touristsLogin())).toBe("success");
    expect(sent).toEqual([login, login]);
    // The offset is server time minus phone time, so it cancels the skew: three hours fast gives
    // about -10,800,000, and adding +10,800,000 lands near zero.
    expect(Math.abs(Apiservice.clockOffsetMs + offset)).toBeLessThan(5_000);
    // Both clocks move on a minute and the learnt offset still fits, so the next call adds one
    // path to `sent`, not two.
    serverNow += 60_000;
    expect(await outcome((api) => api.getUserInfo())).toBe("success");
    expect(sent).toEqual([login, login, endpoints.getUserInfo.path]);
  });

  it("retries only once, and never for a refusal a clock cannot mend", async () => {
    // A wrong salt is also refused with 401, but that answer yields no server time, so
    // `postSigned` returns it without a second attempt.
    expect(await outcome((api) => api.knowledgeList(), "tonvela-other-salt-0001")).toBe(
      "Fetch error: Request failed with status code 401",
    );
    expect(sent).toHaveLength(1);
  });
});
