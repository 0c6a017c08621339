/*
 * Tests the check that requests must pass before any route answers: a fresh timestamp, a
 * well-formed nonce not used before, a uuid and a signature made with the server's salt. Most
 * cases change one of these in an otherwise good request and expect 401. Others send odd forms of
 * a path, to show that the check follows the route matched and not the text of the URL. The last
 * block compares the server's MD5 with the app's, since both sides must compute the same
 * signature.
 */
import { connect as connectSocket } from "node:net";
import { buildHeaders, clockRefusalTime, endpoints, md5Hex, type Recommendation } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { TEXT } from "../src/errors";
import { nodeMd5 } from "../src/plugins/request-headers";
import { BACKENDS, call, DEVICE, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

describe.each(BACKENDS)("the header check on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  const SECOND = 1000;

  it.each<[string, { offset?: number; salt?: string }]>([
    ["301 s old", { offset: -301 * SECOND }],
    ["301 s ahead", { offset: 301 * SECOND }],
    ["signed with another salt", { salt: "tonvela-other-salt-0001" }],
  ])("refuses a request %s with 401", async (_, change) => {
    // Offsets count from the test clock, which the server under test goes by, and not from real
    // time. Without an offset, at stays undefined and only the salt differs.
    const at = change.offset === undefined ? undefined : h.clock.now() + change.offset;
    const answer = await call(h, endpoints.recommendList, {}, { salt: change.salt, at });
    expect([answer.status, refusalOf(answer)]).toEqual([401, TEXT.badHeaders]);
  });

  it.each([
    ["old", -301],
    ["ahead", 301],
  ])("tells a client whose clock is 301 s %s the server's time, so it can correct it", async (_, offset) => {
    const answer = await call(h, endpoints.recommendList, {}, { at: h.clock.now() + offset * SECOND });
    expect([answer.status, answer.body]).toEqual([
      401,
      { status: "0", error: TEXT.badHeaders, reason: "timestamp", serverTime: h.clock.now() },
    ]);
    // The client's own parser takes the raw body text, so the parsed body is turned back into
    // JSON. This ties the envelope to what the app can read.
    expect(clockRefusalTime(answer.status, JSON.stringify(answer.body))).toBe(h.clock.now());
  });

  it("gives no reason for a refusal that a clock cannot mend", async () => {
    // 32 zeros have the length of an MD5 digest in hex, so the value is wrong and not the length.
    const answer = await call(h, endpoints.recommendList, {}, { headers: { signature: "0".repeat(32) } });
    expect([answer.status, answer.body]).toEqual([401, { status: "0", error: TEXT.badHeaders }]);
  });

  // "1e12" is a number to JavaScript but not made of digits alone, and the nonce with punctuation
  // has 12 characters, so its length is not what "abc" is refused for.
  it.each([
    ["a wrong signature", { signature: "0".repeat(32) }],
    ["a short nonce", { nonce: "abc" }],
    ["a nonce with punctuation", { nonce: "abcdefghijk!" }],
    ["no uuid", { uuid: "" }],
    ["a timestamp that is not digits", { timestamp: "1e12" }],
    ["the right salt in another header", { signatureSalt: "" }],
  ])("refuses %s with 401", async (_, change) => {
    const answer = await call(h, endpoints.recommendList, {}, { headers: change });
    expect([answer.status, refusalOf(answer)]).toEqual([401, TEXT.badHeaders]);
  });

  // Together with the refusals at 301 s, these place the limit between 299 and 301 s on both sides
  // of the server's time.
  it.each([
    ["299 s old", -299],
    ["299 s ahead", 299],
    ["on time", 0],
  ])("passes a fresh request %s", async (_, offset) => {
    // There is no expect here, so a refusal fails the test only through dataOf.
    dataOf<Recommendation[]>(await call(h, endpoints.recommendList, {}, { at: h.clock.now() + offset * SECOND }));
  });

  it("refuses a replayed nonce from the same device, even after the first answer", async () => {
    // Built once and sent twice, so that timestamp, nonce and signature are all the same. The
    // first answer is awaited, which means its nonce has been recorded before the replay goes out.
    const headers = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
    const send = () => fetch(`${h.url}${endpoints.knowledgeList.path}`, { method: "POST", headers, body: "{}" });
    expect((await send()).status).toBe(200);
    const replay = await send();
    expect(replay.status).toBe(401);
    expect(await replay.json()).toEqual({ status: "0", error: TEXT.replayed });
  });

  it("lets one of several copies sent at the same moment through", async () => {
    const headers = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
    const send = () => fetch(`${h.url}${endpoints.knowledgeList.path}`, { method: "POST", headers, body: "{}" });
    // Any of the five copies may win, so the statuses are sorted before they are compared. Looking
    // a nonce up and then storing it in two separate steps could let more than one through.
    const statuses = (await Promise.all([1, 2, 3, 4, 5].map(send))).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 401, 401, 401, 401]);
  });

  it("remembers nonces in the database, so another instance on it refuses the replay", async () => {
    const headers = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
    const first = await h.app.inject({ method: "POST", url: endpoints.contactUs.path, headers, payload: "{}" });
    expect(first.statusCode).toBe(200);
    // Shares the database with the first app but none of its objects, so a nonce kept only in an
    // app's memory would be unknown here.
    const second = await buildApp(h.config, { logger: false });
    try {
      const replay = await second.inject({ method: "POST", url: endpoints.contactUs.path, headers, payload: "{}" });
      expect([replay.statusCode, replay.json()]).toEqual([401, { status: "0", error: TEXT.replayed }]);
    } finally {
      // In finally, so that a failed expectation does not leave the second app open.
      await second.close();
    }
  });

  it("does not let a request through to a route before the check, not even a missing one", async () => {
    const answer = await fetch(`${h.url}/api/kegel/nothing`, { method: "POST", body: "{}" });
    // Unsigned, a missing route gives 401 and not 404. The signed request to the same path then
    // gets the 404, which shows that the check ran first.
    expect(answer.status).toBe(401);
    const signed = await call(h, { path: "/api/kegel/nothing" });
    expect([signed.status, refusalOf(signed)]).toEqual([404, TEXT.notFound]);
  });
});

/** Sends one raw HTTP/1.1 request and resolves with the status code of the answer. */
function rawRequest(url: string, head: string, body: string): Promise<number> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A plain socket, because fetch writes the request line itself and cannot send a full URL in
    // it.
    const socket = connectSocket(Number(port), hostname, () => {
      // The length is counted in bytes, as HTTP requires, not in characters. "Connection: close"
      // makes the server end the connection, and the promise resolves only on that.
      socket.write(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    });
    let answer = "";
    socket.on("data", (chunk) => {
      answer += String(chunk);
    });
    // An answer without an HTTP/1.1 status line resolves to 0, which fails the comparison in the
    // test instead of leaving it waiting.
    socket.on("end", () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.on("error", reject);
  });
}

describe.each(BACKENDS)("the header check on the matched route on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  // Counts the saved workouts through the API with a signed request, so a save that slipped
  // through would show.
  const workouts = async (token: string) =>
    dataOf<unknown[]>(await call(h, endpoints.getTrainHistory, { gender: "F" }, { token })).length;
  const save = JSON.stringify({ gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 });

  it("refuses an unsigned save whose path has an encoded letter", async () => {
    const { token } = await guest(h);
    // %61 is the letter a, so the router matches /api/kegel/lesson/save although the raw URL does
    // not start with /api. The token is valid, which leaves the missing signature headers as the
    // reason for the refusal.
    const answer = await fetch(`${h.url}/%61pi/kegel/lesson/save`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: save,
    });
    expect(answer.status).toBe(401);
    expect(await workouts(token)).toBe(0);
  });

  it("sends no code for an unsigned request to an encoded path", async () => {
    // Compared with a count taken beforehand, because the tests of this block share one harness
    // and its list of sent messages.
    const before = h.sms.sent.length;
    const answer = await fetch(`${h.url}/%61pi/sms/send`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone: "13900000001", type: 0, areaCode: "+86" }),
    });
    expect(answer.status).toBe(401);
    expect(h.sms.sent.length).toBe(before);
  });

  it("refuses an unsigned request in absolute form", async () => {
    const { host } = new URL(h.url);
    const before = h.sms.sent.length;
    const status = await rawRequest(
      h.url,
      `POST http://${host}${endpoints.sendCode.path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json`,
      JSON.stringify({ phone: "13900000002", type: 0, areaCode: "+86" }),
    );
    expect(status).toBe(401);
    expect(h.sms.sent.length).toBe(before);
  });

  it("refuses a replayed nonce that comes with another uuid", async () => {
    const first = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
    const send = (headers: Record<string, string>) =>
      fetch(`${h.url}${endpoints.knowledgeList.path}`, { method: "POST", headers, body: "{}" });
    expect((await send(first)).status).toBe(200);
    // Only the uuid changes; timestamp, nonce and signature stay. The expected text is the one for
    // a replay, so a nonce counts as used whichever device sends it.
    const replay = await send({ ...first, uuid: crypto.randomUUID() });
    expect([replay.status, await replay.json()]).toEqual([401, { status: "0", error: TEXT.replayed }]);
  });
});

describe("the server's MD5 of the signed text", () => {
  // MD5 works on blocks of 64 bytes and adds at least 9 of padding, so 119 characters fill exactly
  // two blocks. A lone surrogate has no UTF-8 form, and both versions must replace it with the
  // same bytes.
  it.each([
    ["nothing", ""],
    ["a signed text", "1718000000000aB3dE5gH7jK9tonvela-dev-salt"],
    ["Chinese", "盐值1718000000000"],
    ["a lone surrogate", "salt\ud800"],
    ["more than one block", "x".repeat(119)],
  ])("is the app's digest for %s", (_, text) => {
    expect(nodeMd5(text)).toBe(md5Hex(text));
  });
});
