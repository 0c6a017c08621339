// The server as a browser meets it: cross-origin calls, security and cache
// headers, compression, missing files, and the URLs it hands out.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { buildHeaders, endpoints, type Recommendation } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appOriginsFrom } from "../src/config";
import { BACKENDS, call, DEVICE, dataOf, guest, type Harness, startServer } from "./helpers";

/**
 * One answer as it came over the wire. The body stays undecoded, so the compression tests can
 * measure packed bytes and unpack them themselves. Node gives the header names in lower case,
 * which is why lookups use names such as "cache-control".
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly the headers given (fetch would add and undo its own encodings). */
function raw(url: string, method: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  // Any HTTP status resolves, 404 included, so tests check the status themselves; only a failed
  // request rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // The pieces are kept as bytes and joined once at the end, because a compressed stream or a
      // multi-byte character may be split between two of them.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end(body);
  });
}

const ASSET = "/assets/index-Bx7f3k2Q.js";

describe.each(BACKENDS)("the web face of the server on %s", (backend) => {
  // Shared by the tests of one backend, so what one test stores is still there for the next. Tests
  // that need other settings start a second server instead.
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  describe("cross-origin calls", () => {
    it.each(["https://localhost", "capacitor://localhost"])(
      "answers a preflight from the app at %s",
      async (origin) => {
        // Sent without a token or signature values, as a browser does: a preflight only names the
        // headers that the real request will carry.
        const answer = await raw(`${h.url}${endpoints.trainFinished.path}`, "OPTIONS", {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers":
            "authorization,content-type,idempotency-key,timestamp,nonce,signaturesalt,uuid,tenantid,signature,systemversion,appversion,systemname",
        });
        expect(answer.status).toBe(204);
        expect(answer.headers["access-control-allow-origin"]).toBe(origin);
        // Header names ignore case and the spaces after commas are optional, so the list is
        // normalised first. A missing header becomes the text "undefined", which then fails the
        // checks below.
        const allowed = String(answer.headers["access-control-allow-headers"])
          .toLowerCase()
          .split(",")
          .map((n) => n.trim());
        for (const name of ["authorization", "idempotency-key", "signature", "nonce", "timestamp", "uuid"]) {
          expect(allowed).toContain(name);
        }
      },
    );

    it("lets the app read a signed answer, and tells another origin nothing", async () => {
      const allowed = await call(h, endpoints.recommendList, {}, { headers: { Origin: "https://localhost" } });
      expect(allowed.headers.get("access-control-allow-origin")).toBe("https://localhost");
      // Only the header is checked here, not the status: without it the browser keeps the answer
      // from the calling page. An absent header is null through fetch's Headers but undefined in
      // Node's header object, hence the two different matchers.
      const other = await call(h, endpoints.recommendList, {}, { headers: { Origin: "https://evil.example" } });
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
      const preflight = await raw(`${h.url}${endpoints.recommendList.path}`, "OPTIONS", {
        Origin: "https://evil.example",
        "Access-Control-Request-Method": "POST",
      });
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    });

    it("lets a web app of APP_ORIGINS call too", async () => {
      const other = await startServer(backend, { appOrigins: appOriginsFrom("https://app.example.test") });
      try {
        const answer = await call(
          other,
          endpoints.recommendList,
          {},
          { headers: { Origin: "https://app.example.test" } },
        );
        expect(answer.headers.get("access-control-allow-origin")).toBe("https://app.example.test");
        // The configured origins add to the app's own ones and must not replace them.
        const app = await call(other, endpoints.recommendList, {}, { headers: { Origin: "https://localhost" } });
        expect(app.headers.get("access-control-allow-origin")).toBe("https://localhost");
      } finally {
        await other.close();
      }
    });
  });

  describe("security and cache headers", () => {
    // Pages must be revalidated on each use, so a new release is noticed. The asset may be kept
    // for 31536000 seconds, which is 365 days, because changed content gets a new hashed name.
    it.each([
      ["the app's page", "/", "no-cache"],
      ["a page path of the app", "/records/history", "no-cache"],
      ["a hashed asset", ASSET, "public, max-age=31536000, immutable"],
    ])("sends them for %s", async (_, path, cache) => {
      const answer = await raw(`${h.url}${path}`, "GET");
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe(cache);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("same-origin");
      expect(answer.headers["x-frame-options"]).toBe("SAMEORIGIN");
      const csp = String(answer.headers["content-security-policy"]);
      // Each rule is matched as a substring, so a directive may list further sources after these,
      // but the order and spacing given here must hold.
      for (const rule of [
        "script-src 'self'",
        "img-src 'self' data: blob:",
        "connect-src 'self'",
        "frame-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-ancestors 'self'",
      ]) {
        expect(csp).toContain(rule);
      }
      expect(csp).not.toContain("unsafe-eval");
      // The pattern stops at the next semicolon, so it looks only inside script-src;
      // 'unsafe-inline' in a later directive such as style-src does not fail it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    });

    it("lets the app reach PUBLIC_BASE_URL for its API and pictures", async () => {
      const other = await startServer(backend, { publicBaseUrl: "https://api.example.test" });
      try {
        const csp = String((await raw(`${other.url}/`, "GET")).headers["content-security-policy"]);
        expect(csp).toContain("connect-src 'self' data: blob: https://api.example.test");
        expect(csp).toContain("img-src 'self' data: blob: https://api.example.test");
      } finally {
        await other.close();
      }
    });

    it.each(["/content/covers/one.png", "/h5/user-agreement.html"])("sends nosniff for %s", async (path) => {
      const answer = await raw(`${h.url}${path}`, "GET");
      // Compared as a pair, so an error answer that happens to carry the header does not pass.
      expect([answer.status, answer.headers["x-content-type-options"]]).toEqual([200, "nosniff"]);
    });
  });

  describe("missing files", () => {
    it.each(["/favicon.ico", "/assets/x.js", "/sounds/none.mp3", "/assets/deep/path"])(
      "answers %s with 404, not the app's page",
      async (path) => {
        const answer = await raw(`${h.url}${path}`, "GET");
        expect(answer.status).toBe(404);
        // Unlike "/records/history", which is answered with 200, a missing file must not fall back
        // to the page: a browser would otherwise try to read HTML as a script or a sound.
        expect(answer.body.toString()).not.toContain('<div id="root">');
      },
    );
  });

  describe("compression", () => {
    it.each<[string, (b: Buffer) => Buffer]>([
      ["br", brotliDecompressSync],
      ["gzip", gunzipSync],
    ])("sends the app's files as %s when asked", async (encoding, decode) => {
      // No Accept-Encoding is sent here, so this body is the uncompressed reference for both the
      // size and the content checks.
      const plain = await raw(`${h.url}${ASSET}`, "GET");
      const packed = await raw(`${h.url}${ASSET}`, "GET", { "Accept-Encoding": encoding });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      // Packed must be under half of plain: 10,000 plain bytes would need fewer than 5,000 packed.
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
    });

    it("compresses a long JSON answer, and not a short one", async () => {
      const { token } = await guest(h);
      // Forty records under a new guest's token make the history long enough to compress, and give
      // the exact count checked below.
      for (let i = 0; i < 40; i++) {
        dataOf(
          await call(h, endpoints.trainFinished, { gender: "F", i1: "1", i2: "1", star: 1, seconds: 300 }, { token }),
        );
      }
      // Builds the signed headers itself and goes through raw, because fetch would unpack the
      // answer and hide its encoding.
      const post = (path: string, body: string) =>
        raw(
          `${h.url}${path}`,
          "POST",
          {
            ...buildHeaders({ token, uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
            "Accept-Encoding": "br, gzip",
            Origin: "https://localhost",
          },
          body,
        );
      const history = await post(endpoints.getTrainHistory.path, '{"gender":"F"}');
      // With both encodings offered, br wins over gzip.
      expect(history.headers["content-encoding"]).toBe("br");
      // A cache must tell the app's answer from another origin's and a packed one from a plain one.
      expect(history.headers["access-control-allow-origin"]).toBe("https://localhost");
      // Sorting makes the order irrelevant, but the match is exact: an extra or repeated name
      // fails.
      expect(
        String(history.headers.vary)
          .toLowerCase()
          .split(",")
          .map((n) => n.trim())
          .sort(),
      ).toEqual(["accept-encoding", "origin"]);
      expect(JSON.parse(brotliDecompressSync(history.body).toString()).data).toHaveLength(40);
      const short = await post(endpoints.knowledgeList.path, "{}");
      expect(short.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(short.body.toString()).status).toBe("1");
    });
  });

  describe("the URLs it hands out", () => {
    // Returns the origin of each picture URL in the list. The connection still goes to the
    // harness's own address; only the Host header changes, and without a host Node fills in its
    // usual one.
    const covers = async (harness: Harness, host?: string) => {
      const headers = {
        ...buildHeaders({ uuid: DEVICE, salt: harness.config.signatureSalt, nowMilliseconds: harness.clock.now() }),
        ...(host ? { Host: host } : {}),
      };
      const answer = await raw(`${harness.url}${endpoints.recommendList.path}`, "POST", headers, "{}");
      return (JSON.parse(answer.body.toString()).data as Recommendation[]).map((r) => new URL(r.imgUrl).origin);
    };

    it("never follows a Host header that names another site", async () => {
      const port = new URL(h.url).port;
      // The list must hold exactly two entries, and a foreign name falls back to the server's own
      // URL. The next call shows that the right port does not make a foreign name acceptable,
      // while localhost with that port is followed.
      expect(await covers(h, "evil.example")).toEqual([h.url, h.url]);
      expect(await covers(h, `evil.example:${port}`)).toEqual([h.url, h.url]);
      expect(await covers(h, `localhost:${port}`)).toEqual([`http://localhost:${port}`, `http://localhost:${port}`]);
    });
  });
});
