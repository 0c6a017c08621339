// @vitest-environment node
// The API client against a real HTTP server in the test process, so headers,
// status codes, bodies, time-outs and refused connections are the real thing.
import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { DEVELOPMENT_SIGNATURE_SALT, endpoints, verifyHeaders } from "@tonvela/protocol";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppState } from "../../test/resetAppState";
import { createMemoryPlatform, installPlatform } from "../platform";
import { MemoryAnswerStore } from "../platform/answer-store";
import { FetchHttpClient } from "../platform/http";
import { silentLogger } from "../platform/logger";
import { Apiservice } from "./Apiservice";
import { DataManager, SecureKeys } from "./DataManager";
import { GlobalData } from "./GlobalData";

interface Answer {
  status: number;
  body?: string;
  /** Never answer (the client's time-out must end the request). */
  hang?: boolean;
}

interface Seen {
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let baseUrl: string;
/**
 * Keyed by the exact request path; a path with no entry gets an empty 404.
 */
let answers: Map<string, Answer>;
let seen: Seen[];
/**
 * The client's time-out: generous, so a busy machine never turns a slow answer
 * into a failure, but short where a test's server never answers at all.
 */
let timeoutMs: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so binary form data survives being split across
      // chunks. Text outside ASCII shows up here as several characters.
      body += chunk.toString("latin1");
    });
    request.on("end", () => {
      const path = request.url ?? "";
      // Recorded before the answer is looked up, so hung and unknown paths are seen too.
      seen.push({ path, headers: request.headers, body });
      const answer = answers.get(path) ?? { status: 404, body: "" };
      // The response is left open, so the request ends when the client gives up.
      if (answer.hang) return;
      response.writeHead(answer.status, { "Content-Type": "application/json" });
      response.end(answer.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can report once listening has
  // begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so hung or kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  answers = new Map();
  seen = [];
  timeoutMs = 10_000;
  // `timeoutMs` is read when a client is made, not when this platform is installed. A test may
  // therefore call `hang` first and have the short limit apply to the `Apiservice` it creates
  // afterwards.
  installPlatform(
    createMemoryPlatform({ createHttpClient: () => new FetchHttpClient(timeoutMs), logger: silentLogger }),
  );
  resetAppState();
});

afterEach(() => {
  // The hook is static, so a mock left here would also receive the errors of later tests.
  Apiservice.onUnexpectedError = undefined;
});

function answer(path: string, status: number, body?: unknown) {
  // A string goes out as it stands, which lets a test send broken JSON or the exact spelling
  // `1.0`. Other values are serialised, and an omitted body stays undefined and is sent as empty.
  answers.set(path, { status, body: typeof body === "string" ? body : JSON.stringify(body) });
}

/** The server keeps the request and never answers: the client's time-out ends it. */
function hang(path: string) {
  // Lowers the limit for clients made from now on in this test; `beforeEach` puts the long one
  // back.
  timeoutMs = 300;
  answers.set(path, { status: 200, hang: true });
}

/** Runs one endpoint call and reports which callback ran with what. */
async function outcome(run: (api: Apiservice) => Promise<void>, url = baseUrl) {
  // A list rather than the last result, so a call that ran both callbacks, or one of them twice,
  // would show up in the comparison.
  const calls: string[] = [];
  const api = new Apiservice({
    baseUrl: url,
    onSuccess: (body) => calls.push(`success ${JSON.stringify(body)}`),
    onFailure: (message) => calls.push(`failure ${message}`),
  });
  await run(api);
  return calls;
}

const contact = endpoints.contactUs.path;

describe("envelope judgement over HTTP", () => {
  // `JSON.parse` reads 1.0 and 1 as the same number, so the third row can differ from the second
  // only if the raw text is judged. The last row keeps its spaces, which shows that refusal texts
  // are not trimmed.
  it.each([
    ["text status", '{"status":"1","data":{"a":1}}', 'success {"status":"1","data":{"a":1}}'],
    ["number status", '{"status":1,"data":null}', 'success {"status":1,"data":null}'],
    ["real status 1.0 is a refusal", '{"status":1.0,"error":"不行"}', "failure 不行"],
    ["refusal text passed on unchanged", '{"status":"0","error":" 验证码错误 "}', "failure  验证码错误 "],
  ])("HTTP 200 with %s", async (_label, body, expected) => {
    answer(contact, 200, body);
    expect(await outcome((api) => api.contactUs())).toEqual([expected]);
  });

  it.each([
    [204, "failure Login failed with status: 204"],
    [404, "failure Fetch error: Request failed with status code 404"],
    [500, "failure Fetch error: Request failed with status code 500"],
  ])("HTTP %i", async (status, expected) => {
    // The 404 and 500 carry a well-formed refusal with the text "x", yet the expected message
    // names the HTTP status: the status is judged before the envelope. A 204 may not have a body,
    // so it gets none.
    answer(contact, status, status === 204 ? "" : '{"status":"0","error":"x"}');
    expect(await outcome((api) => api.contactUs())).toEqual([expected]);
  });

  it("turns a request that never answers into a transport failure", async () => {
    // `contactUs` is a read kept for offline use, so the client looks for a copy on the device
    // before it reports the failure. None was stored in this test.
    hang(contact);
    const calls = await outcome((api) => api.contactUs());
    expect(calls).toEqual([expect.stringMatching(/^failure Fetch error: .*timeout/)]);
  });

  it("turns a refused connection into a transport failure", async () => {
    // Listening and then closing yields a port that was just free, so the connection is refused at
    // once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const calls = await outcome((api) => api.contactUs(), `http://127.0.0.1:${port}`);
    expect(calls).toEqual([expect.stringMatching(/^failure Fetch error: \S/)]);
  });

  it.each([
    ["a body that is not JSON", "<html>"],
    ["a refusal without an error text", '{"status":"0"}'],
  ])("calls neither callback for %s and tells the shell", async (_label, body) => {
    answer(contact, 200, body);
    const unexpected = vi.fn();
    Apiservice.onUnexpectedError = unexpected;
    const calls: string[] = [];
    // Built by hand because the call rejects: `outcome` would throw and lose its list before the
    // test could check that it is empty.
    const api = new Apiservice({ baseUrl, onSuccess: () => calls.push("s"), onFailure: () => calls.push("f") });
    await expect(api.contactUs()).rejects.toThrow();
    expect(calls).toEqual([]);
    // The rejection and the hook both come from `fail`, which calls the hook once and then
    // rethrows the same error.
    expect(unexpected).toHaveBeenCalledOnce();
  });
});

describe("signed requests", () => {
  it("sends headers the server's check accepts, with the token once there is one", async () => {
    answer(contact, 200, { status: "1", data: null });
    // The first call runs before a token is stored, the second after, so `seen` holds the
    // anonymous request first and the signed-in one second.
    await outcome((api) => api.contactUs());
    await DataManager.instance.setUserToken("tok-1");
    await outcome((api) => api.contactUs());
    const [anonymous, signedIn] = seen;
    for (const request of [anonymous, signedIn]) {
      // No salt is passed to the client, so this also shows that the default from the settings is
      // the one the check is given here.
      expect(verifyHeaders(request?.headers ?? {}, DEVELOPMENT_SIGNATURE_SALT, Date.now())).toMatchObject({ ok: true });
    }
    expect(anonymous?.headers.authorization).toBeUndefined();
    expect(signedIn?.headers.authorization).toBe("Bearer tok-1");
    expect(anonymous?.headers.uuid).toBe(await DataManager.instance.uuid());
    // Headers are built anew for every request. A reused nonce would make two requests look like
    // one sent twice.
    expect(anonymous?.headers.nonce).not.toBe(signedIn?.headers.nonce);
  });
});

describe("user info", () => {
  const path = endpoints.getUserInfo.path;
  const profile = {
    kegel: { gender: "M", birthday: "1990-02-03", height: 175, weight: 70, imgUrl: "https://x/a.jpg" },
    user: { phone: "13800000000", mail: "" },
  };

  it("copies the profile into the session before the success callback runs", async () => {
    answer(path, 200, { status: "1", data: profile });
    let atCallback: unknown;
    const api = new Apiservice({
      baseUrl,
      // The values are captured inside the callback: checking after the `await` would pass even if
      // the session were filled too late. The "M" of the profile arrives as `genderIndex` 1.
      onSuccess: () => {
        const g = GlobalData.instance;
        atCallback = [g.genderIndex, g.birthday, g.height, g.weight, g.imgUrl, g.phone, g.bindPhone()];
      },
    });
    await api.getUserInfo();
    expect(atCallback).toEqual([1, "1990-02-03", 175, 70, "https://x/a.jpg", "13800000000", true]);
  });

  // Both rows are successes by their envelope and fail in the endpoint's own processing, which
  // throws `ResponseShapeError`. The height "175" is refused because it is a text; it is not
  // converted.
  it.each([
    ["no kegel part", { user: profile.user }],
    ["a height that is not an integer", { ...profile, kegel: { ...profile.kegel, height: "175" } }],
  ])("ends without a callback for %s", async (_label, data) => {
    answer(path, 200, { status: "1", data });
    const calls: string[] = [];
    const api = new Apiservice({ baseUrl, onSuccess: () => calls.push("s"), onFailure: () => calls.push("f") });
    await expect(api.getUserInfo()).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it("leaves the session untouched on a refusal", async () => {
    answer(path, 200, { status: "0", error: "请先登录" });
    // A value the server did not send, so any write to the session would be noticed. The profile
    // processing runs for successes only.
    GlobalData.instance.height = 181;
    expect(await outcome((api) => api.getUserInfo())).toEqual(["failure 请先登录"]);
    expect(GlobalData.instance.height).toBe(181);
  });
});

describe("guest sign-in", () => {
  const path = endpoints.touristsLogin.path;

  it("stores the token and the new-user flag before the success callback, and sends the device id", async () => {
    answer(path, 200, { status: "1", data: { token: "guest-token", isNewUser: true } });
    let atCallback: unknown;
    const api = new Apiservice({
      baseUrl,
      onSuccess: () => {
        atCallback = [GlobalData.instance.token, GlobalData.instance.isNewUser];
      },
    });
    await api.touristsLogin();
    expect(atCallback).toEqual(["guest-token", true]);
    // Read from the secure store itself, so the test proves that the token was persisted and not
    // merely held in `GlobalData`.
    expect(await DataManager.instance.secureStore.read(SecureKeys.userToken)).toBe("guest-token");
    expect(JSON.parse(seen[0]?.body ?? "{}")).toEqual({ uuid: await DataManager.instance.uuid() });
  });

  it("stores nothing when the server refuses", async () => {
    answer(path, 200, { status: "0", error: "请求过于频繁" });
    expect(await outcome((api) => api.touristsLogin())).toEqual(["failure 请求过于频繁"]);
    // The token is written in the success processing, which a refusal skips.
    expect(await DataManager.instance.userToken()).toBeUndefined();
  });
});

describe("avatar upload", () => {
  const path = endpoints.uploadAvatar.path;
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" });

  it("sends a multipart form with its own boundary", async () => {
    answer(path, 200, { status: "1", data: "https://x/u.jpg" });
    expect(await outcome((api) => api.uploadAvatar(file))).toEqual(['success {"status":"1","data":"https://x/u.jpg"}']);
    // `uploadAvatar` deletes the JSON content type from the signed headers. Left in place, it
    // would override the one the form encoding supplies, and the receiver would have no boundary
    // to split the parts by.
    expect(seen[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The name is fixed by `uploadAvatar`; a `Blob` has none of its own.
    expect(seen[0]?.body).toContain('name="file"; filename="avatar.jpg"');
  });

  // Unlike the other endpoints, an upload does not reject for an answer it cannot judge: the third
  // row reaches `onFailure` with the error as text. The first row stops at the HTTP status, so "x"
  // is not shown, and the second passes the server's text on without the prefix.
  it.each([
    [500, '{"status":"0","error":"x"}', /^failure Login failed with status: Error: HTTP 500$/],
    [200, '{"status":"0","error":"图片太大"}', /^failure 图片太大$/],
    [200, "not json", /^failure Login failed with status: EnvelopeError: /],
  ])("reports HTTP %i %s as a failure text", async (status, body, expected) => {
    answer(path, status, body);
    expect(await outcome((api) => api.uploadAvatar(file))).toEqual([expect.stringMatching(expected)]);
  });
});

describe("content kept for reading offline", () => {
  const tip = endpoints.knowledglDetail.path;
  const tipAnswer = { status: "1", data: { id: "7", title: "盆底肌是什么", content: "<p>…</p>" } };

  async function goOffline(): Promise<void> {
    // Paths left without an entry answer 404, which counts as an answer from the server and never
    // leads to the kept copy. A path must therefore hang to play the lost network, and a test that
    // needs another one has to add it after this call.
    answers.clear();
    for (const path of [tip, endpoints.submiteFeedback.path]) hang(path);
  }

  it("answers a content read from the device when the network is gone, by endpoint and body", async () => {
    answer(tip, 200, tipAnswer);
    await outcome((api) => api.knowledglDetail("7"));
    await goOffline();
    // The key is the path followed by the JSON body, so id "7" finds its copy while "8" makes a
    // different key and finds nothing.
    expect(await outcome((api) => api.knowledglDetail("7"))).toEqual([`success ${JSON.stringify(tipAnswer)}`]);
    // Another article was never read: no answer to give.
    expect(await outcome((api) => api.knowledglDetail("8"))).toEqual([
      expect.stringMatching(/^failure Fetch error: .*timeout/),
    ]);
  });

  // Two separate rules: the refused read has a key, but only successes are written; the feedback
  // succeeded, but its path is not among the offline reads, so it has no key.
  it("keeps neither refusals nor writes", async () => {
    answer(tip, 200, { status: "0", error: "文章不存在" });
    answer(endpoints.submiteFeedback.path, 200, { status: "1", data: null });
    await outcome((api) => api.knowledglDetail("7"));
    await outcome((api) => api.submiteFeedback("很好用", ""));
    await goOffline();
    expect(await outcome((api) => api.knowledglDetail("7"))).toEqual([expect.stringMatching(/^failure Fetch error/)]);
    expect(await outcome((api) => api.submiteFeedback("很好用", ""))).toEqual([
      expect.stringMatching(/^failure Fetch error/),
    ]);
  });

  it("gives an account's own reads only to that account", async () => {
    const info = endpoints.getUserInfo.path;
    const profile = {
      status: "1",
      data: { kegel: { gender: "F", birthday: "1990-05-01", height: 162, weight: 55, imgUrl: "" }, user: {} },
    };
    await DataManager.instance.setUserToken("token-of-a");
    answer(info, 200, profile);
    await outcome((api) => api.getUserInfo());
    answers.clear();
    hang(info);
    // The token is unchanged, so it gives the same digest and the same key. A kept answer is
    // judged and processed like a fresh one; the empty `user` object is enough, since a missing
    // phone or mail becomes an empty text.
    expect(await outcome((api) => api.getUserInfo())).toEqual([`success ${JSON.stringify(profile)}`]);
    expect(GlobalData.instance.height).toBe(162);
    await DataManager.instance.setUserToken("token-of-b");
    // The first account's copy is still in the store, but the other token gives another digest, so
    // the lookup misses and the transport failure is reported.
    expect(await outcome((api) => api.getUserInfo())).toEqual([expect.stringMatching(/^failure Fetch error/)]);
  });

  it("keys an account's copies by a device secret, and a logout forgets them but not the content", async () => {
    const written: string[] = [];
    const store = new MemoryAnswerStore();
    installPlatform(
      createMemoryPlatform({
        // A fixed short limit: clients of this platform ignore `timeoutMs`, so `hang` changes only
        // the server's side here.
        createHttpClient: () => new FetchHttpClient(300),
        logger: silentLogger,
        answers: {
          // Reads and writes go through to a working store, so the wrapper can record the keys
          // without changing what is kept.
          read: (key) => store.read(key),
          write: (key, text) => {
            written.push(key);
            return store.write(key, text);
          },
          forgetAccount: () => store.forgetAccount(),
        },
      }),
    );
    // Run again because the platform was replaced after `beforeEach` had already reset the state.
    resetAppState();
    const info = endpoints.getUserInfo.path;
    const profile = {
      status: "1",
      data: { kegel: { gender: "F", birthday: "1990-05-01", height: 162, weight: 55, imgUrl: "" }, user: {} },
    };
    await DataManager.instance.setUserToken("token-of-a");
    answer(info, 200, profile);
    answer(tip, 200, tipAnswer);
    await outcome((api) => api.getUserInfo());
    await outcome((api) => api.knowledglDetail("7"));
    // The bare digest of the token. A key containing it could be matched to the account by anyone
    // who holds the server's token hashes.
    const serverHash = createHash("sha256").update("token-of-a").digest("hex");
    // One key for the account's profile and one for the article; both writes are awaited before
    // their calls end.
    expect(written).toHaveLength(2);
    for (const key of written) expect(key).not.toContain(serverHash);

    await DataManager.instance.logout();
    await goOffline();
    // Set after `goOffline`, which clears the map and would have dropped it. Without an entry the
    // profile path would answer 404, and the test would no longer exercise the lookup on the
    // device.
    answers.set(info, { status: 200, hang: true });
    // The same token again after the logout: its copy went with the logout.
    await DataManager.instance.setUserToken("token-of-a");
    expect(await outcome((api) => api.getUserInfo())).toEqual([expect.stringMatching(/^failure Fetch error/)]);
    // Content keys hold no account part, so the article survives the logout and can be read under
    // any token.
    expect(await outcome((api) => api.knowledglDetail("7"))).toEqual([`success ${JSON.stringify(tipAnswer)}`]);
  });

  it("prefers the server's fresh answer while it can be reached", async () => {
    answer(tip, 200, tipAnswer);
    await outcome((api) => api.knowledglDetail("7"));
    const newer = { status: "1", data: { ...tipAnswer.data, title: "新标题" } };
    answer(tip, 200, newer);
    // The device is consulted only after sending has failed, so an existing copy does not hide the
    // new title.
    expect(await outcome((api) => api.knowledglDetail("7"))).toEqual([`success ${JSON.stringify(newer)}`]);
    await goOffline();
    // The second success was written under the same key and replaced the first, so the offline
    // read gives the new title.
    expect(await outcome((api) => api.knowledglDetail("7"))).toEqual([`success ${JSON.stringify(newer)}`]);
  });
});
