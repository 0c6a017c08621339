/*
 * Exercises the profile page's state against a fake server, with sheets, picker and codec replaced
 * by canned answers. Each test sets those answers, starts a state, lets its first profile fetch
 * finish and then calls the handlers a tap would call. What counts is the screen text, the
 * session's values and the bodies of the save requests. The last group checks the avatar resize on
 * its own, pixel by pixel.
 */
import { endpoints } from "@tonvela/protocol";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ok, RecordingOverlay, type RoutedAnswer, RoutedHttpClient, refused, unreachable } from "../../test/fakes";
import { createApi } from "../core/Apiservice";
import { DataManager } from "../core/DataManager";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { GlobalData } from "../core/GlobalData";
import { createMemoryPlatform, installPlatform } from "../platform";
import { silentLogger } from "../platform/logger";
import { type AvatarCodec, type Pixels, resizeNearest } from "./avatar";
import type { CalendarDate } from "./ShengRiPageState";
import { SAVE_FAILED_TEXT, UserInfoPageState } from "./UserInfoPageState";
import { GENDER_FIXED_NOTE } from "./XingBiePageState";

/** Until the fake server has been quiet for a while. */
const flush = () => http.idle();
/** Once the screen's first profile fetch has gone out and the fake server is quiet again. */
async function refreshed(): Promise<void> {
  // Waiting for quiet alone could end before the fetch has been sent, so the request itself is
  // awaited first.
  await vi.waitFor(() => expect(http.paths()).toContain(endpoints.getUserInfo.path));
  await flush();
}

/**
 * The starting point of most tests: an edit is recognised by how it differs from 160 cm, 50 kg and
 * this avatar.
 */
const serverProfile = {
  kegel: { gender: "F", birthday: "1990-05-01", height: 160, weight: 50, imgUrl: "https://cdn/a.jpg" },
  user: { phone: "13800138000", mail: "" },
};

let http: RoutedHttpClient;
let overlay: RecordingOverlay;
/**
 * A field left unset makes its sheet answer undefined, just as a cancelled one does.
 */
let sheetAnswers: { shengRi?: CalendarDate; shengGao?: number; tiZhong?: number; xingBie?: number };
/**
 * Holds what each sheet was opened with, in order of opening.
 */
let sheetsOpened: unknown[];
/**
 * Null stands for a cancelled pick.
 */
let picked: Blob | null;
let encoded: Pixels[];

/** Decodes a "picture" made of its size in text; anything else is not a picture. */
const fakeCodec: AvatarCodec = {
  async decodeUpright(file) {
    // "1000x500" decodes to a picture of that size; "%PDF" does not match and gives null.
    const match = /^(\d+)x(\d+)$/.exec(await file.text());
    if (!match) return null;
    const [width, height] = [Number(match[1]), Number(match[2])];
    // Four bytes per pixel, all zero: these tests look at sizes, not colours.
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  },
  async encodeJpeg(pixels) {
    // Keeps the pixels as they reach the encoder, which shows the size after the resize.
    encoded.push(pixels);
    return new Blob(["jpeg"], { type: "image/jpeg" });
  },
};

function makeState(): UserInfoPageState {
  const state = new UserInfoPageState({
    createApi,
    session: GlobalData.instance,
    showLoading: overlay.showLoading,
    dismissLoading: overlay.dismissLoading,
    toast: overlay.toast,
    imagePicker: { pickImage: async () => picked },
    avatarCodec: fakeCodec,
    // The fake sheets read `sheetAnswers` when called, so a test may change an answer between two
    // taps.
    showShengRi: async (date) => {
      sheetsOpened.push(date);
      return sheetAnswers.shengRi;
    },
    showShengGao: async (h) => {
      sheetsOpened.push(h);
      return sheetAnswers.shengGao;
    },
    showTiZhong: async (w) => {
      sheetsOpened.push(w);
      return sheetAnswers.tiZhong;
    },
    showXingBie: async (code) => {
      sheetsOpened.push(code);
      return sheetAnswers.xingBie;
    },
  });
  state.start();
  return state;
}

/**
 * Read from the request log at each call, in sending order; refused saves are included.
 */
const saves = () => http.requests.filter((r) => r.path === endpoints.saveUserInfo.path).map((r) => r.body);

// The session, data manager and broadcast are singletons, so they are reset to keep one test's
// profile out of the next. The client is created first because the platform's factory returns this
// very instance, and handlers a test adds later replace the ones set here.
beforeEach(async () => {
  http = new RoutedHttpClient()
    .on(endpoints.getUserInfo.path, () => ok(serverProfile))
    .on(endpoints.saveUserInfo.path, () => ok());
  installPlatform(createMemoryPlatform({ createHttpClient: () => http, logger: silentLogger }));
  GlobalData.resetForTests();
  DataManager.resetForTests();
  GlobalBroadcast.resetForTests();
  overlay = new RecordingOverlay();
  sheetAnswers = {};
  sheetsOpened = [];
  picked = null;
  encoded = [];
  await DataManager.instance.setUserToken("t");
});

describe("profile edits", () => {
  it("refreshes at once and saves the whole profile with the avatar the screen shows", async () => {
    const state = makeState();
    await refreshed();
    expect(state.weightText).toBe("50kg");
    sheetAnswers.tiZhong = 52;
    await state._onWeightTap();
    // The sheet opened at 50, the fetched weight, and not at the new one.
    expect(sheetsOpened).toEqual([50]);
    expect(saves()).toEqual([
      { gender: "F", birthday: "1990-05-01", weight: 52, height: 160, imgUrl: "https://cdn/a.jpg" },
    ]);
    expect(state.avatarSrc).toBe("https://cdn/a.jpg");
  });

  it("two quick edits: the second save waits for the first and carries both", async () => {
    let answerFirst: (a: RoutedAnswer) => void = () => {};
    let call = 0;
    // The first save stays unanswered until the test calls `answerFirst`; later ones succeed at
    // once.
    http.on(endpoints.saveUserInfo.path, () => {
      call++;
      return call === 1 ? new Promise<RoutedAnswer>((resolve) => (answerFirst = resolve)) : ok();
    });
    const state = makeState();
    await refreshed();
    sheetAnswers = { tiZhong: 52, shengGao: 170 };
    // Neither tap is awaited: the first can't finish before its save is answered, and awaiting it
    // here would hang the test.
    const weight = state._onWeightTap();
    const height = state._onHeightTap();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    await flush();
    // Still one request after the server went quiet, so the second save is really waiting and not
    // just slow.
    expect(saves()).toHaveLength(1);
    // The second edit is on screen before its save has even been sent.
    expect(state.heightText).toBe("170cm");
    answerFirst(ok());
    await Promise.all([weight, height]);
    // Each save carries the profile as it stood when its turn came; the later one has both edits.
    expect(saves()).toMatchObject([{ weight: 52 }, { weight: 52, height: 170 }]);
    expect(GlobalData.instance.weight).toBe(52);
    expect(GlobalData.instance.height).toBe(170);
  });

  it.each([
    ["refused", refused("数据不合法")],
    ["unreachable", unreachable],
  ])("a save %s puts the previous value back on screen and in the session, and says so", async (_l, answer) => {
    const state = makeState();
    await refreshed();
    // Swapped in after the refresh, so that only the save fails and 160 is there to go back to.
    http.on(endpoints.saveUserInfo.path, () => answer);
    sheetAnswers.shengGao = 175;
    await state._onHeightTap();
    expect(state.heightText).toBe("160cm");
    expect(GlobalData.instance.height).toBe(160);
    expect(overlay.toasts).toEqual([SAVE_FAILED_TEXT]);
  });

  it("a failed earlier save does not undo a later edit of the same field", async () => {
    let call = 0;
    // Only the first save is refused; the second goes through.
    http.on(endpoints.saveUserInfo.path, () => (++call === 1 ? refused("忙") : ok()));
    const state = makeState();
    await refreshed();
    sheetAnswers.tiZhong = 51;
    const first = state._onWeightTap();
    sheetAnswers.tiZhong = 53;
    const second = state._onWeightTap();
    await Promise.all([first, second]);
    // Undoing the first edit must not touch the weight any more, since the second edit has
    // replaced 51 by 53.
    expect(GlobalData.instance.weight).toBe(53);
    // Both bodies say 53: a save takes the profile as it stands when it is sent, not as it was at
    // the tap.
    expect(saves().map((b) => (b as { weight: number }).weight)).toEqual([53, 53]);
  });

  it("an edit made while the refresh is under way is not undone by it", async () => {
    let answerRefresh: (a: RoutedAnswer) => void = () => {};
    http.on(endpoints.getUserInfo.path, () => new Promise((resolve) => (answerRefresh = resolve)));
    // The fetch is held back, so the session needs a weight of its own for the sheet to open at.
    GlobalData.instance.weight = 50;
    const state = makeState();
    sheetAnswers.tiZhong = 58;
    const edit = state._onWeightTap();
    // Until the request arrives `answerRefresh` is still the empty function, and calling it would
    // leave the fetch unanswered.
    await vi.waitFor(() => expect(http.paths()).toContain(endpoints.getUserInfo.path));
    answerRefresh(ok(serverProfile));
    await edit;
    // The late answer says 50 kg, yet the edit made meanwhile wins.
    expect(GlobalData.instance.weight).toBe(58);
    expect(saves()).toMatchObject([{ weight: 58 }]);
  });

  it("取消 on a sheet saves nothing", async () => {
    // `sheetAnswers` is empty here, so both sheets resolve with undefined.
    const state = makeState();
    await refreshed();
    await state._onHeightTap();
    await state._onBirthdayTap();
    expect(saves()).toEqual([]);
  });
});

describe("birthday and gender rows", () => {
  // The last three texts do not parse, so the sheet opens at the default of 1 January 2000.
  it.each([
    ["a stored date", "1985-02-28", { year: 1985, month: 2, day: 28 }],
    ["an empty text", "", { year: 2000, month: 1, day: 1 }],
    ["a text that is not a date", "1990", { year: 2000, month: 1, day: 1 }],
    ["a longer text that is not a date", "abcdefghijkl", { year: 2000, month: 1, day: 1 }],
  ])("%s opens the sheet at its date", async (_label, birthday, expected) => {
    // Must be in place before `makeState`, which sends the fetch.
    http.on(endpoints.getUserInfo.path, () => ok({ ...serverProfile, kegel: { ...serverProfile.kegel, birthday } }));
    const state = makeState();
    await refreshed();
    await state._onBirthdayTap();
    expect(sheetsOpened).toEqual([expected]);
  });

  it("stores the chosen date padded and saves it", async () => {
    const state = makeState();
    await refreshed();
    // Month 3 and day 9 need padding, which the expected "1988-03-09" shows.
    sheetAnswers.shengRi = { year: 1988, month: 3, day: 9 };
    await state._onBirthdayTap();
    expect(state.birthdayText).toBe("1988-03-09");
    expect(saves()).toMatchObject([{ birthday: "1988-03-09" }]);
  });

  it("a different gender is explained and neither stored nor saved", async () => {
    const state = makeState();
    await refreshed();
    sheetAnswers.xingBie = 1;
    await state._onGenderTap();
    // The stored "F" opens the sheet at code 0, so the answer 1 is a real change.
    expect(sheetsOpened).toEqual([0]);
    expect(overlay.toasts).toEqual([GENDER_FIXED_NOTE]);
    expect(state.genderText).toBe("女");
    expect(saves()).toEqual([]);
  });
});

describe("avatar", () => {
  const upload = endpoints.uploadAvatar.path;

  it("a 1000 × 500 picture is reduced to 128 × 128, uploaded, and its URL saved with the profile", async () => {
    http.on(upload, () => ok("https://cdn/new.jpg"));
    picked = new Blob(["1000x500"]);
    const state = makeState();
    await refreshed();
    await state.updateAvatar();
    // Both sides become 128 whatever the proportions, and the picture is encoded once.
    expect(encoded.map((p) => [p.width, p.height])).toEqual([[128, 128]]);
    const sent = http.requests.find((r) => r.path === upload)?.body as FormData;
    // "jpeg" is the fake encoder's output, so the upload carries the encoded picture and not the
    // picked file.
    expect(await (sent.get("file") as Blob).text()).toBe("jpeg");
    expect(saves()).toMatchObject([{ imgUrl: "https://cdn/new.jpg" }]);
    expect(state.avatarSrc).toBe("https://cdn/new.jpg");
    // Every loading overlay shown has been taken down again.
    expect(overlay.loading).toBe(0);
  });

  it.each([
    ["a cancelled pick", null],
    ["a file that is not a picture", new Blob(["%PDF"])],
  ])("%s does nothing", async (_label, file) => {
    picked = file;
    const state = makeState();
    await refreshed();
    await state.updateAvatar();
    expect(http.paths()).not.toContain(upload);
    // The loading overlay isn't shown even briefly, as there is nothing to upload.
    expect(overlay.shows).toBe(0);
  });

  it("a failed upload says 更新失败 and saves nothing", async () => {
    http.on(upload, () => refused("图片太大"));
    picked = new Blob(["10x10"]);
    const state = makeState();
    await refreshed();
    await state.updateAvatar();
    expect(overlay.toasts).toEqual(["更新失败"]);
    // Without an address from the upload there is nothing new to save.
    expect(saves()).toEqual([]);
    expect(overlay.loading).toBe(0);
  });

  it("a failed save after the upload keeps the old avatar, and later saves do not send the new one", async () => {
    http.on(upload, () => ok("https://cdn/new.jpg")).on(endpoints.saveUserInfo.path, () => refused("忙"));
    picked = new Blob(["10x10"]);
    const state = makeState();
    await refreshed();
    await state.updateAvatar();
    expect(overlay.toasts).toEqual([SAVE_FAILED_TEXT]);
    expect(state.avatarSrc).toBe("https://cdn/a.jpg");
    // The server accepts saves again, so the next body shows which avatar the profile really
    // holds.
    http.on(endpoints.saveUserInfo.path, () => ok());
    sheetAnswers.tiZhong = 51;
    await state._onWeightTap();
    // The last request is the one to look at; the refused save before it is in the log as well.
    expect(saves().at(-1)).toMatchObject({ imgUrl: "https://cdn/a.jpg" });
  });

  it("an avatar address that fails to load falls back to the asset", async () => {
    const state = makeState();
    await refreshed();
    // The reported address is the one on screen, taken from the server's profile.
    state._onAvatarError("https://cdn/a.jpg");
    expect(state.avatarSrc).toBe("images/avatar_color.png");
  });
});

describe("nearest-neighbour resize", () => {
  /** Every source pixel names its own column and row, so each target pixel shows where it was taken from. */
  function coordinatePicture(width: number, height: number): Pixels {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // A channel holds one byte, so each coordinate is split in two: x = 999 becomes 231 and 3,
        // since 3 · 256 + 231 = 999. The high byte of y is stored as its distance from 255 in the
        // alpha channel.
        data.set([x & 0xff, x >> 8, y & 0xff, 255 - (y >> 8)], i);
      }
    }
    return { width, height, data };
  }

  // Covers a wide and a tall picture that shrink, and one smaller than the target, where source
  // pixels repeat.
  it.each([
    [1000, 500],
    [500, 1000],
    [100, 60],
  ])("%i × %i: target (x, y) takes source (floor(x·w/128), floor(y·h/128))", (width, height) => {
    const result = resizeNearest(coordinatePicture(width, height));
    expect([result.width, result.height]).toEqual([128, 128]);
    for (let y = 0; y < 128; y++) {
      for (let x = 0; x < 128; x++) {
        const i = (y * 128 + x) * 4;
        const d = result.data;
        // Reverses the packing. At width 1000, target x = 127 must come from column floor(127000 /
        // 128) = 992, stored as 224 and 3.
        const sx = (d[i] ?? 0) + ((d[i + 1] ?? 0) << 8);
        const sy = (d[i + 2] ?? 0) + ((255 - (d[i + 3] ?? 0)) << 8);
        if (sx !== Math.floor((x * width) / 128) || sy !== Math.floor((y * height) / 128)) {
          // Names the first wrong pixel and where it came from, which a comparison of whole arrays
          // would not.
          throw new Error(`(${x}, ${y}) took (${sx}, ${sy})`);
        }
      }
    }
  });

  // At equal sizes floor(x · 128 / 128) is x itself, so every byte must survive.
  it("copies a 128 × 128 picture unchanged", () => {
    const source = coordinatePicture(128, 128);
    expect(resizeNearest(source).data).toEqual(source.data);
  });
});
