/*
 * Covers the discover tab in three layers: the column placement and the reading of server data as
 * plain functions, then the page state that joins them to fetching and the disclaimer. The state
 * tests start the state against a held server, so the fetch made at the start waits as request 0
 * and later ones are addressed by index. The disclaimer ports share a flag and a counter in place
 * of storage and the sheet. Each state is disposed after its test, which also ends its broadcast
 * subscription.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApi } from "../core/Apiservice";
import { GlobalBroadcast } from "../core/GlobalBroadcast";
import { HeldServer, ok } from "./content.fixtures";
import { FindPageState, placeInColumns, readRecommendations } from "./FindPageState";

/**
 * Passed to readRecommendations explicitly, so those checks do not depend on the API address
 * configured elsewhere.
 */
const BASE = "http://127.0.0.1:8080";

describe("placeInColumns", () => {
  // Cards 171 px wide with a 40 px title: wide covers (3:2) are 154 px tall, tall ones (3:4) 268 px.
  const card = (aspect: number) => 171 / aspect + 40;
  // In the second case the left column starts at 268 and the right at 154, so card 2 goes right
  // (154 + 12 + 154 = 320). Card 3 then goes left (434), card 4 right (600) and card 5 left. In
  // the third, the right card is 382 tall, and the left reaches just 320 after card 2, so it takes
  // card 3 as well.
  it.each([
    [
      "alternates equal cards, left first",
      [1.5, 1.5, 1.5, 1.5],
      [
        [0, 2],
        [1, 3],
      ],
    ],
    [
      "puts the next card under the shorter column",
      [0.75, 1.5, 1.5, 1.5, 0.75, 1.5],
      [
        [0, 3, 5],
        [1, 2, 4],
      ],
    ],
    ["lets a tall right column take nothing until the left catches up", [1.5, 0.5, 1.5, 1.5], [[0, 2, 3], [1]]],
    ["places nothing for an empty list", [], [[], []]],
  ])("%s", (_, aspects, expected) => {
    expect(placeInColumns(aspects.map(card), 12)).toEqual(expected);
  });

  it("counts the gap between cards, not above the first", () => {
    // Left: 100 + 12 + 100 = 212; right: 205 + 12 = 217 before the third right card.
    expect(placeInColumns([100, 205, 100, 0, 10], 12)).toEqual([
      [0, 2, 4],
      [1, 3],
    ]);
  });
});

describe("readRecommendations", () => {
  it("keeps titles and covers, fills what is missing with empty text, leaves out addresses elsewhere", () => {
    // The second address has no leading slash and still resolves under the base. The third starts
    // with two slashes, which names another host, so the entry is dropped whole; the bare string
    // is dropped as well.
    const items = readRecommendations(
      [
        { title: "呼吸", imgUrl: `${BASE}/content/a.png`, urlPath: "/h5/a.html" },
        { title: null, urlPath: "h5/b.html" },
        { title: "外站", imgUrl: "", urlPath: "//evil.example/x" },
        "not an object",
      ],
      BASE,
    );
    expect(items).toEqual([
      { title: "呼吸", imgUrl: `${BASE}/content/a.png`, url: `${BASE}/h5/a.html` },
      { title: "", imgUrl: "", url: `${BASE}/h5/b.html` },
    ]);
  });

  // Undefined means refused, which differs from an empty list: a refused answer leaves the grid
  // alone, while an empty one would replace it. The string "[]" is refused because it is not
  // parsed.
  it.each([[null], [{}], ["[]"], [undefined]])("refuses a data of the wrong shape: %j", (data) => {
    expect(readRecommendations(data, BASE)).toBeUndefined();
  });
});

describe("FindPageState", () => {
  let server: HeldServer;
  let flag: boolean;
  let sheets: number;
  let state: FindPageState;

  beforeEach(() => {
    server = new HeldServer().install();
    flag = false;
    sheets = 0;
    state = new FindPageState({
      createApi,
      logger: server.logger,
      isTipShown: async () => flag,
      setTipShown: async () => {
        // Setting the flag here lets the later state in the restart test read what this one
        // stored.
        flag = true;
      },
      showTip: () => sheets++,
      openTips: () => {},
      openArticle: () => {},
    });
    // Starting runs initState, which sends the first fetch at once; that is request 0 in the tests
    // below.
    state.start();
  });

  // The broadcast stream is shared, so a state left alive would answer a later test's
  // "guest_signed_in" with a fetch of its own.
  afterEach(() => state.dispose());

  it("shows the disclaimer at the first visit only, however it was closed, also after a restart", async () => {
    // Both calls begin before the flag has been read. The first marks the tip as handled before it
    // awaits, so the second returns without opening another sheet.
    await Promise.all([state.viewDidAppear(), state.viewDidAppear()]);
    await state.viewDidAppear();
    expect([sheets, flag]).toEqual([1, true]);
    // A new tab state over the same stored flag: the sheet stays away.
    const again = new FindPageState({
      createApi,
      logger: server.logger,
      isTipShown: async () => flag,
      setTipShown: async () => {},
      showTip: () => sheets++,
      openTips: () => {},
      openArticle: () => {},
    });
    // This state is never started, so it sends no fetch; viewDidAppear alone reads the flag and
    // finds it set.
    await again.viewDidAppear();
    expect(sheets).toBe(1);
  });

  it("tries a failed fetch again when the tab is shown while the grid is empty, and not otherwise", async () => {
    await (await server.request(0)).answer({ transportError: "offline" });
    // Both conditions hold here, a failed fetch and an empty grid. After the retry succeeds
    // neither does, so the next showing leaves the count at two.
    await state.viewDidAppear();
    const retry = await server.request(1);
    expect(retry.path).toBe("/api/kegel/recommend/list");
    await retry.answer(ok([{ title: "呼吸", imgUrl: "", urlPath: "/h5/a.html" }]));
    expect(state.recommendItems.map((i) => i.title)).toEqual(["呼吸"]);
    await state.viewDidAppear();
    expect(server.requests).toHaveLength(2);
  });

  it("says the network is missing while it has no articles and none can be fetched, until the guest account is made", async () => {
    await (await server.request(0)).answer({ transportError: "offline" });
    expect(state.unreachable).toBe(true);
    // The listener fetches just while the list is empty, which is why the offline answer has to
    // come first.
    GlobalBroadcast.post("guest_signed_in");
    const again = await server.request(1);
    await again.answer(ok([{ title: "呼吸", imgUrl: "", urlPath: "/h5/a.html" }]));
    expect(state.unreachable).toBe(false);
    expect(state.recommendItems.map((i) => i.title)).toEqual(["呼吸"]);
    // With articles on screen, a fetch without network changes nothing.
    void state.fetchRecommendList();
    await (await server.request(2)).answer({ transportError: "offline" });
    expect(state.unreachable).toBe(false);
  });

  it("does not blame the network for a server that answered badly", async () => {
    // A 502 is still an answer, so the no-connection path is not taken and the notice stays away.
    await (await server.request(0)).answer({ status: 502, text: "" });
    expect(state.unreachable).toBe(false);
  });

  it("keeps what it shows when a success carries data of the wrong shape", async () => {
    await (await server.request(0)).answer(ok([{ title: "呼吸", imgUrl: "", urlPath: "/h5/a.html" }]));
    void state.fetchRecommendList();
    // An object in place of the list makes the reader return undefined, so apply never runs and
    // the earlier article remains.
    await (await server.request(1)).answer(ok({ list: [] }));
    expect(state.recommendItems).toHaveLength(1);
  });
});
