import { buildHeaders, endpoints, type Recommendation } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { TEXT } from "../src/errors";
import { BACKENDS, call, DEVICE, dataOf, type Harness, refusalOf, startServer } from "./helpers";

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
    const at = change.offset === undefined ? undefined : h.clock.now() + change.offset;
    const answer = await call(h, endpoints.recommendList, {}, { salt: change.salt, at });
    expect([answer.status, refusalOf(answer)]).toEqual([401, TEXT.badHeaders]);
  });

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

  it.each([
    ["299 s old", -299],
    ["299 s ahead", 299],
    ["on time", 0],
  ])("passes a fresh request %s", async (_, offset) => {
    dataOf<Recommendation[]>(await call(h, endpoints.recommendList, {}, { at: h.clock.now() + offset * SECOND }));
  });

  it("refuses a replayed nonce from the same device, even after the first answer", async () => {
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
    const statuses = (await Promise.all([1, 2, 3, 4, 5].map(send))).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 401, 401, 401, 401]);
  });

  it("remembers nonces in the database, so another instance on it refuses the replay", async () => {
    const headers = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
    const first = await h.app.inject({ method: "POST", url: endpoints.contactUs.path, headers, payload: "{}" });
    expect(first.statusCode).toBe(200);
    const second = await buildApp(h.config, { logger: false });
    try {
      const replay = await second.inject({ method: "POST", url: endpoints.contactUs.path, headers, payload: "{}" });
      expect([replay.statusCode, replay.json()]).toEqual([401, { status: "0", error: TEXT.replayed }]);
    } finally {
      await second.close();
    }
  });

  it("does not let a request through to a route before the check, not even a missing one", async () => {
    const answer = await fetch(`${h.url}/api/kegel/nothing`, { method: "POST", body: "{}" });
    expect(answer.status).toBe(401);
    const signed = await call(h, { path: "/api/kegel/nothing" });
    expect([signed.status, refusalOf(signed)]).toEqual([404, TEXT.notFound]);
  });
});
