/*
 * Starts the app on a SQLite file in a temporary directory and sends it requests that must fail,
 * comparing each answer with an exact status code and envelope. A route registered only here
 * throws on purpose, so that the path for unexpected errors is reached too. The POST requests
 * carry freshly signed headers, which gets them past the header check to the failure under test.
 * They go through inject, so no port is opened.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildHeaders, DEVELOPMENT_SIGNATURE_SALT, endpoints } from "@tonvela/protocol";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { TEXT } from "../src/errors";
import { FIXTURES } from "./helpers";

describe("answers to requests that go wrong", () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tonvela-errors-"));
    const config = loadConfig({ DATABASE_URL: `sqlite:${join(dir, "e.db")}` }, dir);
    // The app directory is never created, and the last test depends on that.
    app = await buildApp(
      { ...config, contentDir: join(FIXTURES, "content"), appDir: join(dir, "no-app") },
      { logger: false },
    );
    const boom = { path: "/api/test/boom", token: "none", keys: [], schema: endpoints.contactUs.schema } as const;
    // Has to be registered before ready(), because Fastify accepts no new routes after it. The
    // borrowed schema lets the body "{}" through, so the handler runs and throws.
    app.post("/api/test/boom", { config: { endpoint: boom } }, async () => {
      throw new Error("connection string postgres://admin:hunter2@db");
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, not a constant: headers used a second time would be refused as a replay, so every
  // case needs its own.
  const signed = () => buildHeaders({ uuid: "errors", salt: DEVELOPMENT_SIGNATURE_SALT, nowMilliseconds: Date.now() });

  // Payloads are raw strings, so broken JSON is sent exactly as written. The oversized one comes
  // to 70,014 bytes: 70,000 letters and 14 of JSON around them.
  it.each<[string, string, Record<string, string>, string, number, string]>([
    ["an unexpected error", "/api/test/boom", {}, "{}", 500, TEXT.internal],
    ["a body that is not JSON", endpoints.touristsLogin.path, {}, "{uuid:", 400, TEXT.badJson],
    ["an empty body", endpoints.touristsLogin.path, {}, "", 400, TEXT.badJson],
    ["a JSON array", endpoints.touristsLogin.path, {}, "[]", 400, TEXT.badRequest],
    ["a number where text belongs", endpoints.touristsLogin.path, {}, '{"uuid":5}', 400, TEXT.badRequest],
    [
      "text where a number belongs",
      endpoints.trainFinished.path,
      {},
      '{"i1":"1","i2":"1","seconds":"300"}',
      400,
      TEXT.badRequest,
    ],
    [
      "another content type",
      endpoints.touristsLogin.path,
      { "Content-Type": "application/xml" },
      "<uuid/>",
      415,
      TEXT.unsupportedType,
    ],
    [
      "a body over the limit",
      endpoints.submiteFeedback.path,
      {},
      JSON.stringify({ content: "x".repeat(70_000) }),
      413,
      TEXT.tooLarge,
    ],
    ["an unknown endpoint", "/api/kegel/unknown", {}, "{}", 404, TEXT.notFound],
  ])("answers %s with an envelope and no details", async (_, url, headers, payload, status, text) => {
    const response = await app.inject({ method: "POST", url, headers: { ...signed(), ...headers }, payload });
    expect([response.statusCode, response.json()]).toEqual([status, { status: "0", error: text }]);
    // Looks at the raw body for the thrown message, a stack frame or an error class name.
    expect(response.body).not.toMatch(/hunter2|at .*\.ts|Error/);
  });

  it("answers an unknown page with an envelope when no app is built", async () => {
    const response = await app.inject({ method: "GET", url: "/somewhere" });
    expect([response.statusCode, response.json()]).toEqual([404, { status: "0", error: TEXT.pageNotFound }]);
  });
});
