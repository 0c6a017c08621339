// Answers to requests that are broken below the JSON level: the HTTP
// framing, the URL, a multipart body, and clients that never finish.
import { createServer } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { buildHeaders, endpoints } from "@tonvela/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { guardSlowRequests } from "../src/plugins/slow-requests";
import { BACKENDS, DEVICE, guest, type Harness, startServer, uploadAvatar } from "./helpers";

/** Writes raw bytes and resolves with everything the server sent until it closed the connection. */
function exchange(url: string, bytes: string | Buffer, timeoutMs = 10_000): Promise<string> {
  // Resolves on close rather than on the first chunk, so a caller sees the whole answer and also
  // learns that the server ended the connection.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += String(chunk);
    });
    socket.on("close", () => resolve(answer));
    // Node emits "error" before "close", so a reset connection rejects here and the resolve that
    // follows has no effect.
    socket.on("error", reject);
    // A server that never closes would leave the promise pending, so after timeoutMs the socket is
    // destroyed and whatever has arrived counts as the answer. When the connection closed earlier,
    // the timer still fires, but resolving a second time does nothing.
    setTimeout(() => {
      socket.destroy();
      resolve(answer);
    }, timeoutMs);
  });
}

/**
 * Splits a raw answer at the first blank line. The status is 0 when there is no status line, so an
 * empty answer gives [0, ""] and fails a comparison instead of throwing. A body that is not JSON
 * comes back as text.
 */
function statusAndBody(answer: string): [number, unknown] {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
  const body = answer.slice(answer.indexOf("\r\n\r\n") + 4);
  try {
    return [status, JSON.parse(body)];
  } catch {
    return [status, body];
  }
}

describe.each(BACKENDS)("broken requests on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // The idle limit is shorter than the whole-request limit, so a silent client and a trickling
    // one are ended by different rules.
    h = await startServer(backend, { requestTimeoutMs: 1500, idleTimeoutMs: 800 });
  });
  afterAll(async () => h.close());

  // The last row is well-formed HTTP whose path holds bytes that are not valid UTF-8. It asks for
  // Connection: close because exchange waits for the end of the connection, and would otherwise
  // sit on a kept-alive one.
  it.each<[string, string, number, string]>([
    ["a request line that is not HTTP", "GARBAGE\r\n\r\n", 400, TEXT.badRequest],
    ["a header without a colon", "GET / HTTP/1.1\r\nHost: x\r\nbroken\r\n\r\n", 400, TEXT.badRequest],
    [
      "headers over 16 KB",
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      TEXT.headersTooLarge,
    ],
    [
      "a path that does not decode",
      "POST /api/kegel/%c0%ae HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}",
      400,
      TEXT.badRequest,
    ],
  ])("answers %s with an envelope", async (_, bytes, status, text) => {
    const [code, body] = statusAndBody(await exchange(h.url, bytes));
    expect([code, body]).toEqual([status, { status: "0", error: text }]);
  });

  describe("a malformed avatar upload", () => {
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Builds a complete one-file body: opening delimiter, part headers, picture, closing
    // delimiter. The cases below then mislabel or cut it.
    const part = (boundary: string) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const whole = part("XyZ123");
    // Keeping 40 bytes leaves the 10 of the opening delimiter line and the 30 of
    // "Content-Disposition: form-data", so neither the field name nor the end of the headers
    // arrives.
    it.each<[string, string, Buffer]>([
      ["with no boundary", "multipart/form-data", whole],
      ["with the wrong boundary", "multipart/form-data; boundary=Other", whole],
      ["cut short", "multipart/form-data; boundary=XyZ123", whole.subarray(0, whole.length - 30)],
      ["cut inside the part headers", "multipart/form-data; boundary=XyZ123", whole.subarray(0, 40)],
      ["of garbage", "multipart/form-data; boundary=XyZ123", Buffer.from("\u0000\u0001garbage--")],
    ])("is a 400 envelope when it comes %s", async (_, type, body) => {
      const { token } = await guest(h);
      const response = await uploadAvatar(h, token, body, { raw: { type } });
      expect([response.status, response.body.status]).toEqual([400, "0"]);
      // How far the parser gets decides which of the two texts is sent, so either passes as long
      // as the status is 400.
      expect([TEXT.badUpload, TEXT.noFile]).toContain(response.body.error);
      // Counts the whole table, not just this guest's rows, which works because no test on this
      // server stores a valid avatar.
      expect(await h.db.selectFrom("avatar").select("file_name").execute()).toHaveLength(0);
    });
  });

  // The refused variant matters too: its answer is settled without the body, yet the client still
  // owes 999 of the 1000 bytes it announced, and the connection must not stay open waiting for
  // them.
  it.each([
    ["signed", true],
    ["refused at the door", false],
  ])("closes connections that trickle a body (%s), and keeps answering others", async (_, signed) => {
    const { hostname, port } = new URL(h.url);
    const started = Date.now();
    const sockets: Socket[] = [];
    const closed = Array.from(
      { length: 20 },
      () =>
        new Promise<number>((resolve) => {
          const socket = connect(Number(port), hostname, () => {
            const headers = signed
              ? Object.entries(
                  buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() }),
                )
                  .map(([name, value]) => `${name}: ${value}\r\n`)
                  .join("")
              : "Content-Type: application/json\r\n";
            socket.write(
              `POST ${endpoints.submiteFeedback.path} HTTP/1.1\r\nHost: x\r\n${headers}Content-Length: 1000\r\n\r\n{`,
            );
            // One byte well inside the idle limit each time, so only the whole-request limit can end it.
            const drip = setInterval(() => socket.writable && socket.write(" "), 300);
            socket.on("close", () => {
              clearInterval(drip);
              resolve(Date.now() - started);
            });
          });
          // A write to a connection the server has reset emits "error", which would crash the run
          // without a listener. "close" still follows and settles the promise.
          socket.on("error", () => {});
          sockets.push(socket);
        }),
    );
    // Fetched before waiting for the slow connections, to show that they do not hold up an
    // ordinary page.
    const answer = await fetch(`${h.url}/h5/user-agreement.html`);
    expect(answer.status).toBe(200);
    const times = await Promise.all(closed);
    for (const t of times) expect(t).toBeLessThan(8000);
    for (const s of sockets) s.destroy();
  });

  it("closes a connection that sends nothing", async () => {
    const started = Date.now();
    const answer = await exchange(h.url, "", 8000);
    // exchange itself gives up only after 8000 ms, so less than 7000 ms means that the server did
    // the closing.
    expect(Date.now() - started).toBeLessThan(7000);
    expect(answer).not.toContain("200 OK");
  });
});

describe("the slow-request guard", () => {
  // Node's own request and header timeouts are off here, so only the guard can end the request.
  it("counts a request's time from its first byte: slow headers leave the body no more time", async () => {
    const server = createServer({ requestTimeout: 0, headersTimeout: 0 }, (request, response) => {
      // Draining the body lets "end" fire once it is complete. At one byte per 100 ms the 1000
      // bytes would take over a minute and a half, so this handler does not answer within the
      // test.
      request.resume();
      request.on("end", () => response.end("{}"));
    });
    const guard = guardSlowRequests(
      server,
      1500,
      (socket) => socket.destroy(),
      () => {},
    );
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const started = Date.now();
      // The headers take 1.3 s of the 1.5 s; then the body trickles.
      const closedAfter = await new Promise<number>((resolve) => {
        const socket = connect(port, "127.0.0.1", () => {
          socket.write("POST /api/feedback HTTP/1.1\r\nHost: x\r\n");
          let body = false;
          const drip = setInterval(() => {
            if (!socket.writable) return;
            // Each tick adds a finished header line but not the blank line that ends the headers.
            // The first tick past 1300 ms sends that blank line and one body byte.
            if (Date.now() - started < 1300) socket.write("X-Slow: 1\r\n");
            else if (!body) {
              body = true;
              socket.write("Content-Length: 1000\r\n\r\n{");
            } else socket.write(" ");
          }, 100);
          socket.on("close", () => {
            clearInterval(drip);
            resolve(Date.now() - started);
          });
        });
        socket.on("error", () => {});
      });
      // Counted from the complete headers, it would have lived 1.3 + 1.5 s at least.
      expect(closedAfter).toBeGreaterThanOrEqual(1500);
      // The bound lies below the 2800 ms noted above, leaving the guard about a second beyond its
      // limit to act.
      expect(closedAfter).toBeLessThan(2500);
    } finally {
      // close() waits for open connections to end, so they are cut first; otherwise a failed test
      // could hang here.
      guard.stop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
