// The bladder diary: entries the device makes (and may send more than once),
// kept only with the health consent, bounded per day, and the account's alone.
import {
  type AccountExport,
  DIARY_LIST_SPAN_MS,
  type DiaryEntry,
  endpoints,
  HEALTH_POLICY_VERSION,
  type SaveDiaryEntryBody,
} from "@tonvela/protocol";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEXT } from "../src/errors";
import { DIARY_ENTRIES_PER_DAY } from "../src/modules/diary/diary.service";
import { BACKENDS, call, dataOf, guest, type Harness, refusalOf, startServer } from "./helpers";

const HOUR = 3600_000;
const DAY = 24 * HOUR;

describe.each(BACKENDS)("bladder diary on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer(backend);
  });
  afterAll(async () => h.close());
  // Each case starts on a day of its own, so the per-day bound of one does not reach another.
  beforeEach(() => h.clock.advance(3 * DAY));

  // Returns the token of a new guest who has granted consent. Every call makes another account, so
  // entries of different cases never mix in a list.
  const consenting = async () => {
    const { token } = await guest(h);
    dataOf(await call(h, endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION }, { token }));
    return token;
  };
  // The defaults form a valid entry, a void of 250 ml an hour ago. Passing ml: undefined overrides
  // the default amount, which kinds that take no millilitres need in order to be accepted.
  const entry = (over: Partial<SaveDiaryEntryBody> = {}): SaveDiaryEntryBody => ({
    entryId: crypto.randomUUID(),
    kind: "void",
    at: h.clock.now() - HOUR,
    ml: 250,
    edited: h.clock.now() - HOUR,
    ...over,
  });
  const save = (token: string, body: SaveDiaryEntryBody) => call(h, endpoints.saveDiaryEntry, body, { token });
  // A delete carries an edit time just as a save does, by default the server clock's present.
  const remove = (token: string, entryId: string, edited = h.clock.now()) =>
    call(h, endpoints.deleteDiaryEntry, { entryId, edited }, { token });
  // The default span reaches from two days back to an hour ahead, which takes in the default
  // entry.
  const list = async (token: string, since = h.clock.now() - 2 * DAY, until = h.clock.now() + HOUR) =>
    dataOf<DiaryEntry[]>(await call(h, endpoints.diaryList, { since, until }, { token }));

  it("keeps nothing without the health consent, and nothing once it is withdrawn", async () => {
    const { token } = await guest(h);
    expect(refusalOf(await save(token, entry()))).toBe(TEXT.healthConsentNeeded);
    // Without consent a save is refused, but listing still succeeds and returns an empty list.
    expect(await list(token)).toEqual([]);

    dataOf(await call(h, endpoints.saveHealthConsent, { granted: 1, policyVersion: HEALTH_POLICY_VERSION }, { token }));
    dataOf(await save(token, entry()));
    expect(await list(token)).toHaveLength(1);
    dataOf(await call(h, endpoints.saveHealthConsent, { granted: 0, policyVersion: HEALTH_POLICY_VERSION }, { token }));
    expect(await list(token)).toEqual([]);
    expect(refusalOf(await save(token, entry()))).toBe(TEXT.healthConsentNeeded);
  });

  it("records an entry once however often it is sent, and a later change wins over an earlier one", async () => {
    const token = await consenting();
    const first = entry({ kind: "leak", ml: undefined, amount: "small", trigger: "cough", note: "咳嗽时" });
    // Two identical saves race each other and a third follows once both are done. dataOf is
    // applied to each answer, so a repeat has to be accepted and not refused as a duplicate.
    await Promise.all([save(token, first), save(token, first)]).then((answers) => answers.map(dataOf));
    dataOf(await save(token, first));
    // An entry sent without millilitres is listed with ml 0.
    const expected: DiaryEntry = {
      entryId: first.entryId,
      kind: "leak",
      at: first.at,
      amount: "small",
      ml: 0,
      trigger: "cough",
      note: "咳嗽时",
      edited: first.edited,
    };
    expect(await list(token)).toEqual([expected]);

    // Edit times decide, not arrival. The stored change is dated 60 seconds after the first
    // version, and the one sent next only 30 seconds after it, so "large" is accepted but does not
    // replace "medium".
    const changed = { ...first, amount: "medium", trigger: "laugh", note: "", edited: first.edited + 60_000 };
    dataOf(await save(token, changed));
    // A change made before the stored one, arriving after it (another device's outbox), changes nothing.
    dataOf(await save(token, { ...first, amount: "large", edited: first.edited + 30_000 }));
    expect(await list(token)).toEqual([
      { ...expected, amount: "medium", trigger: "laugh", note: "", edited: changed.edited },
    ]);
    // The id is a UUID whichever case the device writes it in.
    dataOf(await save(token, { ...changed, entryId: first.entryId.toUpperCase(), edited: changed.edited + 1 }));
    // The upper-case copy has a newer edit time, so it is not passed over as stale. If ids were
    // compared by their letters, it would show up as a second entry.
    expect(await list(token)).toHaveLength(1);
  });

  it("deletes for good: no change still on its way brings an entry back", async () => {
    const token = await consenting();
    const kept = entry({ at: h.clock.now() - 2 * HOUR });
    const gone = entry();
    for (const e of [kept, gone]) dataOf(await save(token, e));
    dataOf(await remove(token, gone.entryId));
    // Repeating the delete must succeed as well, since a device that missed the first answer sends
    // it again.
    dataOf(await remove(token, gone.entryId));
    // This change is dated a minute after the delete and still loses. The rule that the later edit
    // wins therefore holds between saves, but not against a delete.
    dataOf(await save(token, { ...gone, edited: h.clock.now() + 60_000 }));
    expect((await list(token)).map((e) => e.entryId)).toEqual([kept.entryId]);
    // One the server never had is no refusal: the device's outbox may send a delete of an entry it never sent.
    dataOf(await remove(token, crypto.randomUUID()));
  });

  // Each row is laid over the default void of 250 ml. "Millilitres of a leak" therefore changes
  // only the kind and keeps the 250, while rows testing something else about such kinds clear ml
  // first.
  it.each([
    ["an unknown kind", { kind: "blood" }, TEXT.badDiaryEntry],
    ["a cause for a void", { trigger: "cough" }, TEXT.badDiaryEntry],
    ["an unknown cause", { kind: "leak", ml: undefined, trigger: "sneeze" }, TEXT.badDiaryEntry],
    ["millilitres of a leak", { kind: "leak" }, TEXT.badDiaryEntry],
    ["an amount and millilitres", { amount: "small" }, TEXT.badDiaryEntry],
    ["an amount of an urge", { kind: "urge", ml: undefined, amount: "large" }, TEXT.badDiaryEntry],
    ["an unknown amount", { kind: "drink", ml: undefined, amount: "huge" }, TEXT.badDiaryEntry],
    ["an id that is no UUID", { entryId: "1" }, TEXT.badDiaryEntry],
    ["a time over a month ago", { at: -32 * DAY }, TEXT.diaryTime],
    ["a time ahead of the clock", { at: 11 * 60_000 }, TEXT.diaryTime],
    ["a change ahead of the clock", { edited: 11 * 60_000 }, TEXT.diaryTime],
  ] as const)("refuses %s and stores nothing", async (_, over, text) => {
    const token = await consenting();
    const body = entry(over as Partial<SaveDiaryEntryBody>);
    // Times in the table are relative to now.
    if ("at" in over) body.at = h.clock.now() + over.at;
    // Here at stays an hour in the past, so the refusal comes from the edit time alone.
    if ("edited" in over) body.edited = h.clock.now() + over.edited;
    const answer = await save(token, body);
    // Refusals travel with HTTP status 200; the error text tells them apart.
    expect([answer.status, refusalOf(answer)]).toEqual([200, text]);
    // The span is widened to 41 days, from 40 back to one ahead, so that a row wrongly stored at
    // 32 days ago or 11 minutes ahead would be seen.
    expect(await list(token, h.clock.now() - 40 * DAY, h.clock.now() + DAY)).toEqual([]);
  });

  it("holds a day to its bound, deleted entries included, and leaves changes and other days free", async () => {
    const token = await consenting();
    // The entries lie one second apart from this moment on. The case relies on all of them, and
    // the extra one at five seconds, falling on the same day.
    const noon = h.clock.now() - 12 * HOUR;
    const day = Array.from({ length: DIARY_ENTRIES_PER_DAY }, (_, i) => entry({ at: noon + i * 1000 }));
    for (const e of day) dataOf(await save(token, e));
    const [firstOfDay] = day;
    // Narrows the type, as an array element may be undefined to the compiler.
    if (!firstOfDay) throw new Error("no entries");
    dataOf(await remove(token, firstOfDay.entryId));
    // A new id on a day where one entry has been deleted is still refused. Otherwise deleting and
    // adding in turn would let the rows of a day grow without end.
    expect(refusalOf(await save(token, entry({ at: noon + 5000 })))).toBe(TEXT.diaryDayFull);
    // A change to an entry of the full day is no new row.
    dataOf(await save(token, { ...(day[1] as SaveDiaryEntryBody), ml: 400, edited: h.clock.now() }));
    dataOf(await save(token, entry({ at: noon - DAY })));
    // The full day shows one entry fewer after the delete, and the entry of the day before makes
    // up for it, so the total equals the bound again.
    expect(await list(token, noon - 2 * DAY, noon + DAY)).toHaveLength(DIARY_ENTRIES_PER_DAY);
  });

  it("lists the entries of a span, oldest first, and refuses a span too long or backwards", async () => {
    const token = await consenting();
    const now = h.clock.now();
    // Saved newest first, so the expected order can't come from the order of insertion. The entry
    // from 30 hours ago lies outside the 24-hour span.
    const late = entry({ at: now - HOUR });
    const early = entry({ at: now - 3 * HOUR });
    const before = entry({ at: now - 30 * HOUR });
    for (const e of [late, early, before]) dataOf(await save(token, e));
    expect((await list(token, now - 24 * HOUR, now)).map((e) => e.entryId)).toEqual([early.entryId, late.entryId]);
    // The end is not part of the span.
    expect(await list(token, now - 24 * HOUR, early.at)).toEqual([]);
    // Both spans miss by a single millisecond: one is that much too long, the other ends that much
    // before it starts.
    for (const [since, until] of [
      [now - DIARY_LIST_SPAN_MS - 1, now],
      [now, now - 1],
    ])
      expect(refusalOf(await call(h, endpoints.diaryList, { since, until }, { token }))).toBe(TEXT.badRequest);
  });

  it("keeps each account's entries its own", async () => {
    const owner = await consenting();
    const stranger = await consenting();
    const mine = entry({ note: "只属于我" });
    dataOf(await save(owner, mine));
    expect(await list(stranger)).toEqual([]);
    // The same id from another account is that account's own entry, and its delete touches only that.
    dataOf(await save(stranger, { ...mine, note: "别人的", edited: mine.edited + 1 }));
    dataOf(await remove(stranger, mine.entryId));
    // An entry is identified by account and id together. With the id alone, the stranger's newer
    // edit would have replaced this note and the delete removed it.
    expect((await list(owner)).map((e) => e.note)).toEqual(["只属于我"]);
    expect(await list(stranger)).toEqual([]);
  });

  it("is part of the account's export, without its deleted rows' contents", async () => {
    const token = await consenting();
    const kept = entry({ kind: "drink", ml: 300, note: "一杯水" });
    const gone = entry({ kind: "pad", ml: undefined });
    for (const e of [kept, gone]) dataOf(await save(token, e));
    dataOf(await remove(token, gone.entryId));
    const exported = dataOf<AccountExport>(await call(h, endpoints.exportData, {}, { token }));
    const rows = exported.tables.diaryEntries ?? [];
    // A deleted entry stays as a row with its id and the deleted mark, while kind, millilitres and
    // note are emptied. The export shows that remainder and none of the former contents.
    expect(rows.map((r) => [r.entryId, r.kind, r.ml, r.note, r.deleted])).toEqual([
      [kept.entryId, "drink", 300, "一杯水", 0],
      [gone.entryId, null, null, null, 1],
    ]);
  });
});
