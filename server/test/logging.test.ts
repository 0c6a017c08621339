/*
 * Runs one sign-in story against two servers whose debug logs go into the same in-memory stream,
 * then searches the collected text. The first server sees a guest, a refused and an accepted phone
 * login, and two profile reads; the second has an SMS sender that always throws. Both must have
 * handled their calls before the text is searched, since the string only grows as chunks arrive.
 */
import { PassThrough } from "node:stream";
import { endpoints, type LoginData } from "@tonvela/protocol";
import { describe, expect, it } from "vitest";
import { call, dataOf, guest, startServer } from "./helpers";

describe("the log", () => {
  it("holds no token, no code and no full phone number, also when things fail", async () => {
    const stream = new PassThrough();
    let log = "";
    stream.on("data", (chunk) => {
      log += String(chunk);
    });
    const failingSms = {
      send: async () => {
        throw new Error("gateway down");
      },
    };
    const h = await startServer("sqlite", { logLevel: "debug" }, { logger: true, logStream: stream });
    try {
      const phone = "13812345678";
      const { token } = await guest(h);
      dataOf(await call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }));
      const code = h.sms.codeFor(phone);
      await call(h, endpoints.phoneLogin, { phone, code: "000001", areaCode: "+86" }, { token });
      const login = dataOf<LoginData>(await call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" }, { token }));
      await call(h, endpoints.getUserInfo, {}, { token: login.token });
      await call(h, endpoints.getUserInfo, {}, { token: "bm90LWEtdG9rZW4" });

      const failing = await startServer(
        "sqlite",
        { logLevel: "debug" },
        { logger: true, logStream: stream, sms: failingSms },
      );
      await call(failing, endpoints.sendCode, { phone: "13987654321", type: 0, areaCode: "+86" });
      await failing.close();

      // These two matches prove that the failure was logged, as an empty log would pass the
      // absence checks below. The masked form keeps three leading and four trailing digits:
      // 13987654321 becomes 139****4321.
      expect(log).toContain("sms delivery failed");
      expect(log).toContain("139****4321");
      for (const secret of [token, login.token, code, phone, "13987654321"]) expect(log).not.toContain(secret);
    } finally {
      await h.close();
    }
  });
});
