// What one client can make the server store, and who can lock whom out.
import { readdirSync } from "node:fs";
import { endpoints, type LoginData } from "@tonvela/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../src/config";
import { TEXT } from "../src/errors";
import { BACKENDS, call, dataOf, type Harness, refusalOf, startServer, uploadAvatar } from "./helpers";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe.each(BACKENDS)("storage limits on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    // Behind one trusted proxy, so each test can speak from addresses of its own.
    h = await startServer(backend, { limits: DEFAULT_LIMITS, trustProxy: ["127.0.0.1"] });
  });
  afterAll(async () => h.close());
  beforeEach(() => h.clock.advance(2 * DAY));

  let addressSeq = 0;
  const newAddress = () => `198.51.100.${++addressSeq}`;
  const from = (address: string) => ({ "X-Forwarded-For": address });
  const signIn = (uuid: string, address: string) =>
    call(h, endpoints.touristsLogin, { uuid }, { uuid, headers: from(address) });

  it("limits guest sign-ins per device and per address", async () => {
    const address = newAddress();
    const uuid = crypto.randomUUID();
    for (let i = 0; i < DEFAULT_LIMITS.guestSignInsPerDevicePerHour; i++) dataOf(await signIn(uuid, address));
    expect(refusalOf(await signIn(uuid, address))).toBe(TEXT.sendLimitClient);
    // Another address does not help the same device; another device from here still may.
    expect(refusalOf(await signIn(uuid, newAddress()))).toBe(TEXT.sendLimitClient);
    dataOf(await signIn(crypto.randomUUID(), address));

    const busy = newAddress();
    let accepted = 0;
    for (let i = 0; i < DEFAULT_LIMITS.guestSignInsPerAddressPerHour + 5; i++) {
      if ((await signIn(crypto.randomUUID(), busy)).body.status === "1") accepted++;
    }
    expect(accepted).toBe(DEFAULT_LIMITS.guestSignInsPerAddressPerHour);
    h.clock.advance(HOUR);
    dataOf(await signIn(uuid, address));
  });

  it("limits feedback per address, with a token, a fake one or none", async () => {
    const address = newAddress();
    const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), address));
    const tokens = [token, "made-up-token", undefined];
    let accepted = 0;
    for (let i = 0; i < DEFAULT_LIMITS.feedbackPerAddressPerDay + 6; i++) {
      const answer = await call(
        h,
        endpoints.submiteFeedback,
        { content: `第${i}条`, phone: "" },
        { token: tokens[i % 3], headers: from(address) },
      );
      if (answer.body.status === "1") accepted++;
      else expect(refusalOf(answer)).toBe(TEXT.feedbackLimit);
    }
    expect(accepted).toBe(DEFAULT_LIMITS.feedbackPerAddressPerDay);
    dataOf(await call(h, endpoints.submiteFeedback, { content: "别处", phone: "" }, { headers: from(newAddress()) }));
  });

  it("counts wrong codes per client: a stranger's guesses do not lock the owner out", async () => {
    const phone = "13712345678";
    const stranger = { address: newAddress(), uuid: crypto.randomUUID() };
    const send = (who: { address: string; uuid: string }) =>
      call(h, endpoints.sendCode, { phone, type: 0, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    const login = (who: { address: string; uuid: string }, code: string) =>
      call(h, endpoints.phoneLogin, { phone, code, areaCode: "+86" }, { uuid: who.uuid, headers: from(who.address) });
    const wrong = (right: string, i: number) =>
      right === String(100000 + i) ? String(200000 + i) : String(100000 + i);

    let tries = 0;
    let locked = false;
    for (let round = 0; round < 6 && !locked; round++) {
      h.clock.advance(61_000);
      dataOf(await send(stranger));
      for (let i = 0; i < 5; i++) {
        const answer = await login(stranger, wrong(h.sms.codeFor(phone), tries));
        if (refusalOf(answer) === TEXT.codeLocked) locked = true;
        else tries++;
      }
    }
    expect([locked, tries]).toEqual([true, 20]);
    // The stranger, even from another address with the same device, or another device at the same address, stays locked.
    // (Each round asked for a code: the phone's 5 sends an hour are spent, so the next send waits an hour.)
    h.clock.advance(HOUR);
    dataOf(await send(stranger));
    expect(refusalOf(await login(stranger, h.sms.codeFor(phone)))).toBe(TEXT.codeLocked);
    expect(refusalOf(await login({ ...stranger, address: newAddress() }, h.sms.codeFor(phone)))).toBe(TEXT.codeLocked);
    expect(refusalOf(await login({ ...stranger, uuid: crypto.randomUUID() }, h.sms.codeFor(phone)))).toBe(
      TEXT.codeLocked,
    );

    const owner = { address: newAddress(), uuid: crypto.randomUUID() };
    // The phone's own send limit (5 an hour) is spent by the stranger's requests; the owner waits for it, not a day.
    h.clock.advance(HOUR);
    dataOf(await send(owner));
    dataOf<LoginData>(await login(owner, h.sms.codeFor(phone)));
  });

  describe("avatars", () => {
    const picture = () =>
      sharp({ create: { width: 40, height: 40, channels: 3, background: "#8F6CFF" } })
        .png()
        .toBuffer();
    const upload = (token: string, bytes: Uint8Array) => uploadAvatar(h, token, bytes);
    const files = () => readdirSync(h.config.uploadsDir).sort();
    const nameOf = (url: string) => url.split("/").pop() as string;
    const profile = (imgUrl: string) => ({ gender: "F", birthday: "1990-05-07", weight: 55, height: 165, imgUrl });

    it("keeps only the newest upload besides the profile's picture, and drops it an hour later if unused", async () => {
      const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
      const before = files();
      const bytes = await picture();
      const urls: string[] = [];
      for (let i = 0; i < 5; i++) urls.push((await upload(token, bytes)).body.data as string);
      expect(files()).toEqual([...before, nameOf(urls[4] as string)].sort());

      dataOf(await call(h, endpoints.saveUserInfo, profile(urls[4] as string), { token }));
      const next = (await upload(token, bytes)).body.data as string;
      expect(files()).toEqual([...before, nameOf(urls[4] as string), nameOf(next)].sort());

      // An hour on, a new server's sweep drops the upload no profile took up and keeps the profile's.
      h.clock.advance(HOUR + 1);
      const again = await startServer(backend, { ...h.config });
      await again.close();
      expect(files()).toEqual([...before, nameOf(urls[4] as string)].sort());
    });

    it("leaves no file behind when uploads race the account's removal", async () => {
      const bytes = await picture();
      for (let round = 0; round < 5; round++) {
        const { token } = dataOf<LoginData>(await signIn(crypto.randomUUID(), newAddress()));
        const before = new Set(files());
        const answers = await Promise.all([
          ...Array.from({ length: 4 }, () => upload(token, bytes)),
          call(h, endpoints.removeUser, {}, { token }).then((a) => ({ status: a.status, body: a.body })),
          ...Array.from({ length: 4 }, () => upload(token, bytes)),
        ]);
        for (const a of answers) expect([200, 401]).toContain(a.status);
        expect(files().filter((f) => !before.has(f))).toEqual([]);
      }
    });
  });
});
