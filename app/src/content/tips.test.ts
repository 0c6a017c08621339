/*
 * Runs the tips list, the article and the contact screen's state against a fake server that holds
 * each request until the test answers it. The usual course is to start a state, take the next
 * request, answer it, then look at the state and the recorded indicator calls. The server and the
 * indicator recorder are module variables renewed before each test, and the helpers read them when
 * called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createApi } from "../core/Apiservice";
import { COPIED_TEXT, COPY_FAILED_TEXT, ContactPageState } from "./ContactPageState";
import { HeldServer, ok, RecordingLoading } from "./content.fixtures";
import { XiaoZhiShiPageState } from "./XiaoZhiShiPageState";
import { ZhiShiDetailPageState } from "./ZhiShiDetailPageState";

let server: HeldServer;
let loading: RecordingLoading;

beforeEach(() => {
  // Must come before a state is started: it installs the platform whose HTTP client is this server
  // and resets the two singletons, so nothing carries over from the test before.
  server = new HeldServer().install();
  loading = new RecordingLoading();
});

function list(opened: string[] = []) {
  const state = new XiaoZhiShiPageState({
    showLoading: loading.showLoading,
    dismissLoading: loading.dismissLoading,
    createApi,
    logger: server.logger,
    openDetail: (id) => opened.push(id),
  });
  // Starting the state sends its first fetch, which the test then picks up with server.next().
  state.start();
  return state;
}

function article(id: string) {
  const state = new ZhiShiDetailPageState(id, {
    showLoading: loading.showLoading,
    dismissLoading: loading.dismissLoading,
    createApi,
    logger: server.logger,
  });
  state.start();
  return state;
}

describe("tips list and article", () => {
  it("lists the items, a missing title as empty text, and opens a numeric id as text", async () => {
    const opened: string[] = [];
    const state = list(opened);
    // Three cases in one answer: the number 7 becomes the text "7", "8" has no title and gets an
    // empty one, and the item without an id is left out.
    await (await server.next()).answer(ok([{ id: 7, title: "认识盆底肌" }, { id: "8" }, { title: "没有编号" }]));
    expect(state.knowledgeItems).toEqual([
      { id: "7", title: "认识盆底肌" },
      { id: "8", title: "" },
    ]);
    state._onItemTapped(state.knowledgeItems[0] as { id: string; title: string });
    expect(opened).toEqual(["7"]);
    // The fetch calls its finish step on success and again at the end, but a flag lets only the
    // first one dismiss.
    expect(loading.calls).toEqual(["show", "dismiss"]);
  });

  it("says the network is missing when the list cannot be fetched, and a retry that gets through lists it", async () => {
    const state = list();
    await (await server.next()).answer({ transportError: "offline" });
    expect(state.unreachable).toBe(true);
    expect(loading.calls).toEqual(["show", "dismiss"]);
    // Not awaited, since it cannot settle until the held request is answered on the next line.
    void state.fetchData();
    await (await server.next()).answer(ok([{ id: 7, title: "认识盆底肌" }]));
    expect(state.unreachable).toBe(false);
    expect(state.knowledgeItems).toHaveLength(1);
  });

  it("says the network is missing for an article that cannot be fetched, not for one the server refused", async () => {
    const offline = article("7");
    await (await server.next()).answer({ transportError: "offline" });
    expect(offline.unreachable).toBe(true);
    void offline.fetchData();
    await (await server.next()).answer(ok({ title: "认识盆底肌", content: "…" }));
    expect(offline.unreachable).toBe(false);
    const refused = article("8");
    // The refusal is in the body while the HTTP status is 200. The network was there, so the
    // notice about a missing connection must stay away.
    await (await server.next()).answer({ status: 200, text: '{"status":"0","error":"文章不存在"}' });
    expect(refused.unreachable).toBe(false);
  });

  it("asks for the article by its id as text, keeps its line breaks and shows null fields as empty", async () => {
    const state = article("7");
    const request = await server.next();
    expect(request.body).toEqual({ id: "7" });
    // The null title becomes empty text, while line breaks and tags in the content stay as plain
    // characters.
    await request.answer(ok({ title: null, content: "第一段\n\n<b>第二段</b>" }));
    expect(state.detail).toEqual({ title: "", content: "第一段\n\n<b>第二段</b>" });
  });

  // The states are made by functions because these rows are built while the tests are being
  // collected, before beforeEach has set the server. Each row then gives the wrong-shaped answer,
  // how to read the state and what it must still hold.
  it.each([
    ["list", () => list(), ok({ items: [] }), (s: unknown) => (s as XiaoZhiShiPageState).knowledgeItems, []],
    [
      "article",
      () => article("1"),
      ok(["not", "an", "object"]),
      (s: unknown) => (s as ZhiShiDetailPageState).detail,
      null,
    ],
  ])("the %s keeps what it shows when data has the wrong shape", async (_, make, reply, read, empty) => {
    const state = make();
    await (await server.next()).answer(reply);
    expect(read(state)).toEqual(empty);
    // The indicator goes down before the data is read, so an answer that is not used still clears
    // it.
    expect(loading.showing).toBe(false);
  });

  it("takes the indicator down when the screen closes before the answer, and ignores the late answer", async () => {
    const state = article("1");
    const request = await server.next();
    // Dispose runs the fetch's finish step. When the late answer runs it again it does nothing,
    // which is why the calls end at one show and one dismiss.
    state.dispose();
    expect(loading.showing).toBe(false);
    await request.answer(ok({ title: "迟到", content: "x" }));
    expect(state.detail).toBeNull();
    expect(loading.calls).toEqual(["show", "dismiss"]);
  });
});

describe("ContactPageState", () => {
  // `copied` is what the fake clipboard reports back. The text is recorded either way, so a
  // refused copy can be told from one that was never tried.
  function contactState(copied = true) {
    const copies: string[] = [];
    const toasts: string[] = [];
    const state = new ContactPageState({
      showLoading: loading.showLoading,
      dismissLoading: loading.dismissLoading,
      toast: (text) => toasts.push(text),
      copyText: async (text) => {
        copies.push(text);
        return copied;
      },
      createApi,
      logger: server.logger,
    });
    state.start();
    return { state, copies, toasts };
  }

  it.each([
    ["copied: says so and where to paste it", true, COPIED_TEXT],
    ["refused by the device: says to copy it by a long press", false, COPY_FAILED_TEXT],
  ])("the service account goes to the clipboard as text; %s", async (_label, copied, toast) => {
    const { state, copies, toasts } = contactState(copied);
    // No account has been fetched yet, so this call must neither copy nor toast; the single toast
    // expected at the end belongs to the second call.
    await state.copyAccount();
    expect(copies).toEqual([]);
    await (await server.next()).answer(ok({ wxName: "凯格尔训练小助手", wxServiceTime: "9:00-18:00" }));
    await state.copyAccount();
    expect(copies).toEqual(["凯格尔训练小助手"]);
    expect(toasts).toEqual([toast]);
  });

  it("shows the hours as three lines with the service time after 工作日：, missing keys as empty", async () => {
    const { state } = contactState();
    // One key is null and wxPortraitUrl is absent; both must end up as empty text.
    await (await server.next()).answer(ok({ wxName: "小助手", wxServiceTime: "9:00-18:00", wxQrcodeUrl: null }));
    expect(state.contactInfo).toMatchObject({ wxName: "小助手", wxQrcodeUrl: "", wxPortraitUrl: "" });
    // Splitting at the line breaks checks the number of lines as well as their wording.
    expect(state.serviceHours.split("\n")).toEqual([
      "客服在线时间：",
      "工作日：9:00-18:00",
      "其他时间请留言，客服将在上线的第一时间答复您。",
    ]);
  });
});
