/*
 * Runs the whole server once per database backend and talks to it over HTTP, covering seed
 * content, static pages, the app's index and avatar uploads. Cases of one backend share a server,
 * its database and its uploads directory, so rows left by one case are visible to the next. That
 * matters for avatars: the refusal cases expect an empty avatar table, so they have to run before
 * the cases that leave accepted uploads behind. Uploads come from fresh guests, with pictures
 * generated by sharp or bytes built by hand.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import {
  buildHeaders,
  type ContactInfo,
  endpoints,
  type KnowledgeDetail,
  type KnowledgeItem,
  type Recommendation,
  type UserInfoData,
} from "@tonvela/protocol";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { TEXT } from "../src/errors";
import { BACKENDS, call, DEVICE, dataOf, guest, type Harness, refusalOf, startServer, uploadAvatar } from "./helpers";

describe.each(BACKENDS)("content and files on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());

  // Id 7 comes before id 3, so the list keeps an order of its own and is not sorted by id.
  it("serves the seed content with absolute picture URLs of the request's host", async () => {
    const recs = dataOf<Recommendation[]>(await call(h, endpoints.recommendList));
    expect(recs).toEqual([
      { id: 7, imgUrl: `${h.url}/content/covers/one.png`, title: "产后恢复", urlPath: "/h5/articles/one.html" },
      { id: 3, imgUrl: `${h.url}/content/covers/two.png`, title: "久坐的影响", urlPath: "/h5/articles/two.html" },
    ]);
    expect(dataOf<KnowledgeItem[]>(await call(h, endpoints.knowledgeList))).toEqual([
      { id: 1, title: "什么是盆底肌" },
      { id: 2, title: "每天练多久" },
    ]);
    expect(dataOf<KnowledgeDetail>(await call(h, endpoints.knowledglDetail, { id: "1" }))).toEqual({
      id: 1,
      title: "什么是盆底肌",
      content: "盆底肌像一张吊床。\n它托住膀胱和肠道。",
    });
    expect(dataOf<ContactInfo>(await call(h, endpoints.contactUs))).toEqual({
      wxName: "小T",
      wxQrcodeUrl: `${h.url}/content/contact/qrcode.png`,
      wxQrcodeInfo: "扫码添加",
      wxServiceTime: "9:00-18:00",
      wxPortraitUrl: `${h.url}/content/contact/portrait.png`,
    });
    // Following the returned URL shows that it leads to a real picture, not just to a well-formed
    // address.
    const cover = await fetch(recs[0]?.imgUrl as string);
    expect([cover.status, cover.headers.get("content-type")]).toEqual([200, "image/png"]);
  });

  // Tip 1 exists, yet "1.0" and "1 OR 1=1" are refused: the id has to match as a whole and is not
  // cut down to its leading number.
  it.each(["99", "abc", "1 OR 1=1", "", "-1", "1.0"])("refuses the unknown tip %j", async (id) => {
    expect(refusalOf(await call(h, endpoints.knowledglDetail, { id }))).toBe(TEXT.unknownTip);
  });

  it("loads the seed again on start without doubling it, and uses PUBLIC_BASE_URL when set", async () => {
    // A second app is built from the running server's settings, so its start loads the seed once
    // more. It is asked through inject, which needs no listening port.
    const again = await buildApp({ ...h.config, publicBaseUrl: "https://api.example.test" }, { logger: false });
    try {
      const headers = buildHeaders({ uuid: DEVICE, salt: h.config.signatureSalt, nowMilliseconds: h.clock.now() });
      const answer = await again.inject({ method: "POST", url: endpoints.recommendList.path, headers, payload: "{}" });
      const recs = answer.json().data as Recommendation[];
      expect(recs.map((r) => r.imgUrl)).toEqual([
        "https://api.example.test/content/covers/one.png",
        "https://api.example.test/content/covers/two.png",
      ]);
      // Counted through the first server's handle: two tips before the second start and still two
      // after it.
      expect(await h.db.selectFrom("knowledge").select("id").execute()).toHaveLength(2);
    } finally {
      // Closed even when an expectation fails, so the second app does not outlive the case.
      await again.close();
    }
  });

  it("serves the pages under /h5/ with a policy that still lets the app frame them", async () => {
    const page = await fetch(`${h.url}/h5/user-agreement.html`);
    expect(page.status).toBe(200);
    const policy = page.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'none'");
    // The closing group demands a semicolon or the end of the policy right after the last origin,
    // so an additional frame ancestor would fail the match.
    expect(policy).toMatch(/frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost(;|$)/);
    expect(await page.text()).toContain("用户协议");
    expect((await fetch(`${h.url}/h5/none.html`)).status).toBe(404);
    // The body is checked instead of the status, because an unknown page path may answer 200 with
    // the app's index. What must not appear is wxName, a field of the contact data.
    for (const path of ["/h5/%2e%2e/contact.json", "/h5/..%2fcontact.json", "/content/%2e%2e/contact.json"]) {
      const outside = await fetch(`${h.url}${path}`);
      expect(await outside.text()).not.toContain("wxName");
    }
  });

  // Page paths such as /records/history have no file of their own and get the index with status
  // 200. Under /api the same fallback would hand HTML to a caller expecting JSON, so unknown paths
  // there answer 404 with the usual error body.
  it("serves the app with its index for unknown page paths, and keeps /api unknowns as envelopes", async () => {
    for (const path of ["/", "/records/history"]) {
      const page = await fetch(`${h.url}${path}`);
      expect([path, page.status, page.headers.get("content-type")]).toEqual([path, 200, "text/html; charset=utf-8"]);
      expect(await page.text()).toContain('<div id="root">');
    }
    const api = await call(h, { path: "/api/missing" });
    expect([api.status, refusalOf(api)]).toEqual([404, TEXT.notFound]);
  });

  describe("avatar upload", () => {
    // One flat colour compresses to very few bytes, so even a picture 5000 px wide stays far below
    // the 2 MB limit and is judged by its dimensions.
    const picture = (width: number, height: number, format: "png" | "jpeg") =>
      sharp({ create: { width, height, channels: 3, background: "#8F6CFF" } })
        [format]()
        .toBuffer();
    const progressive = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: "#8F6CFF" } })
        .jpeg({ progressive: true })
        .toBuffer();
    /** A JPEG's start and a frame header naming the size, with fill bytes before the frame and nothing decodable after. */
    const jpegHeader = (marker: number, width: number, height: number) =>
      Uint8Array.from([
        ...[0xff, 0xd8],
        ...[0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
        ...[0xff, 0xff, marker, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff],
        ...[0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01],
        ...new Array(64).fill(0x5a),
      ]);
    // The part name can be changed so that a case can send a valid picture under the wrong one.
    const upload = (token: string, bytes: Uint8Array, field = "file") => uploadAvatar(h, token, bytes, { field });
    const profile = (imgUrl: string) => ({ gender: "M", birthday: "1988-01-31", weight: 70, height: 175, imgUrl });

    // The longer side sets the scale: 1200 × 800 becomes 512 wide and 800 × 512 / 1200 = 341.33,
    // so 341 high. The format is kept, JPEG as .jpg and PNG as .png.
    it("re-encodes a picture to at most 512 px, and removes the old file when the profile names a new one", async () => {
      const { token } = await guest(h);
      const first = await upload(token, await picture(1200, 800, "jpeg"));
      const firstUrl = first.body.data as string;
      expect(firstUrl).toMatch(new RegExp(`^${h.url}/uploads/[0-9a-f]{32}\\.jpg$`));
      const served = Buffer.from(await (await fetch(firstUrl)).arrayBuffer());
      expect(await sharp(served).metadata()).toMatchObject({ width: 512, height: 341, format: "jpeg" });
      dataOf(await call(h, endpoints.saveUserInfo, profile(firstUrl), { token }));
      expect(dataOf<UserInfoData>(await call(h, endpoints.getUserInfo, {}, { token })).kegel.imgUrl).toBe(firstUrl);

      const second = (await upload(token, await picture(100, 100, "png"))).body.data as string;
      expect(second).toMatch(/\.png$/);
      dataOf(await call(h, endpoints.saveUserInfo, profile(second), { token }));
      expect((await fetch(firstUrl)).status).toBe(404);
      expect((await fetch(second)).status).toBe(200);
      // Maps a URL to its file on disk by the last path segment, so the check does not rest on the
      // 404 alone, which would also appear if the file were merely no longer served.
      const fileOf = (url: string) => join(h.config.uploadsDir, url.split("/").pop() as string);
      expect([existsSync(fileOf(firstUrl)), existsSync(fileOf(second))]).toEqual([false, true]);

      // Removing the account takes its current picture along. It also leaves no avatar behind for
      // the refusal cases that follow.
      dataOf(await call(h, endpoints.removeUser, {}, { token }));
      expect(existsSync(fileOf(second))).toBe(false);
    });

    // A side may measure 4096 px at most, so 4097 is the smallest refused size, tested for width
    // and for height. Only the file that exceeds the byte limit answers with HTTP 413; the other
    // refusals answer 200 and carry the failure in the body.
    it.each<[string, () => Promise<Uint8Array>, string, number]>([
      ["text posing as a picture", async () => new TextEncoder().encode("<svg></svg>"), TEXT.badImage, 200],
      ["a GIF", async () => new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]), TEXT.badImage, 200],
      ["a truncated JPEG", async () => (await picture(64, 64, "jpeg")).subarray(0, 40), TEXT.badImage, 200],
      ["a picture over 2 MB", async () => new Uint8Array(2 * 1024 * 1024 + 10).fill(0xff), TEXT.imageTooLarge, 413],
      // Refused from the header alone: the frame below is followed by nothing a decoder could use.
      ["a progressive JPEG of 7000 × 7000 px", async () => jpegHeader(0xc2, 7000, 7000), TEXT.imageTooWide, 200],
      ["a baseline JPEG 4097 px wide", async () => jpegHeader(0xc0, 4097, 16), TEXT.imageTooWide, 200],
      ["a JPEG 5000 px wide", async () => picture(5000, 8, "jpeg"), TEXT.imageTooWide, 200],
      ["a PNG 4097 px tall", async () => picture(8, 4097, "png"), TEXT.imageTooWide, 200],
      ["a JPEG that names no frame", async () => jpegHeader(0xc4, 10, 10), TEXT.badImage, 200],
    ])("refuses %s", async (_, bytes, text, status) => {
      const { token } = await guest(h);
      const answer = await upload(token, await bytes());
      expect([answer.status, answer.body]).toEqual([status, { status: "0", error: text }]);
      // The query has no filter by account, so a row left by an earlier case would fail this one
      // too.
      expect(await h.db.selectFrom("avatar").select("file_name").execute()).toHaveLength(0);
    });

    // The accepted side of the same limit, exactly 4096 px, once as width and once as height.
    // These uploads are never removed, so this block has to stay after the refusals.
    it.each([
      ["a progressive JPEG", () => progressive(4096, 16)],
      ["a PNG", () => picture(16, 4096, "png")],
    ])("takes %s of 4096 px a side", async (_, bytes) => {
      const { token } = await guest(h);
      expect((await upload(token, await bytes())).body.data).toMatch(/\/uploads\/[0-9a-f]{32}\.(jpg|png)$/);
    });

    it("wants the picture in the part named file", async () => {
      const { token } = await guest(h);
      // The picture itself is acceptable, so only the part name can cause the refusal.
      const answer = await upload(token, await picture(10, 10, "png"), "photo");
      expect(answer.body).toEqual({ status: "0", error: TEXT.noFile });
    });
  });
});
