import {
  type DeleteDiaryEntryBody,
  DIARY_AMOUNTS,
  DIARY_KINDS,
  DIARY_LIST_SPAN_MS,
  DIARY_ML_KINDS,
  DIARY_TRIGGERS,
  type DiaryAmount,
  type DiaryEntry,
  type DiaryKind,
  type DiaryListBody,
  type DiaryTrigger,
  type SaveDiaryEntryBody,
} from "@tonvela/protocol";
import type { Db, Dialect } from "../../db/database";
import { isUniqueViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { recordTime } from "../lesson/record-time";
import { hasHealthConsent } from "../privacy/health-consent";
import {
  type DiaryContents,
  entriesBetween,
  entriesOfDay,
  insertEntry,
  lockDiaryOf,
  markDeleted,
  storedEdit,
  updateEntry,
} from "./diary.repository";

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const DAY_MS = 24 * 3600_000;
/** An entry made offline may arrive late, but no diary goes back further than a month. */
export const DIARY_PAST_MS = 31 * DAY_MS;
/** A phone's clock may run a little ahead of ours. */
export const DIARY_AHEAD_MS = 10 * 60_000;
/**
 * Rows one day of an account's diary may hold, deleted ones included. A
 * diary day has some 15–25 entries; this leaves room for a busy one and
 * bounds what one account can make the server keep.
 */
export const DIARY_ENTRIES_PER_DAY = 80;

const oneOf = <T extends string>(list: readonly T[], value: string): value is T =>
  (list as readonly string[]).includes(value);

/** The entry's contents, checked against its kind; a refusal names no field, the app sends only what it offers. */
function contentsOf(body: SaveDiaryEntryBody): DiaryContents {
  const kind = body.kind;
  if (!oneOf<DiaryKind>(DIARY_KINDS, kind)) throw new Refusal(TEXT.badDiaryEntry);
  const amount = body.amount ?? "";
  const ml = body.ml ?? 0;
  const trigger = body.trigger ?? "";
  const measured = kind === "void" || kind === "leak" || kind === "drink";
  if (amount !== "" && (!measured || !oneOf<DiaryAmount>(DIARY_AMOUNTS, amount))) throw new Refusal(TEXT.badDiaryEntry);
  if (ml !== 0 && (!DIARY_ML_KINDS.includes(kind) || amount !== "")) throw new Refusal(TEXT.badDiaryEntry);
  if (trigger !== "" && (kind !== "leak" || !oneOf<DiaryTrigger>(DIARY_TRIGGERS, trigger)))
    throw new Refusal(TEXT.badDiaryEntry);
  return { kind, amount, ml, trigger, note: body.note ?? "" };
}

export class DiaryService {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly timeZone: string,
    private readonly now: () => number,
  ) {}

  private day(at: number): number {
    const { y, m, d } = recordTime(at, this.timeZone);
    return y * 10_000 + m * 100 + d;
  }

  private checkTimes(at: number, edited: number): void {
    const now = this.now();
    if (at < now - DIARY_PAST_MS || at > now + DIARY_AHEAD_MS || edited > now + DIARY_AHEAD_MS)
      throw new Refusal(TEXT.diaryTime);
  }

  /**
   * Adds the entry, or changes it when this change was made later than the
   * stored one; the same body sent again changes nothing. Health data: only
   * with the account's health consent.
   */
  async save(accountId: number, body: SaveDiaryEntryBody): Promise<void> {
    if (!UUID.test(body.entryId)) throw new Refusal(TEXT.badDiaryEntry);
    const contents = contentsOf(body);
    this.checkTimes(body.at, body.edited);
    const entryId = body.entryId.toLowerCase();
    const day = this.day(body.at);
    const row = { accountId, entryId, at: body.at, day, edited: body.edited, contents };
    try {
      await this.db.transaction().execute(async (trx) => {
        await lockDiaryOf(trx, this.dialect, accountId);
        if (!(await hasHealthConsent(trx, accountId))) throw new Refusal(TEXT.healthConsentNeeded);
        const stored = await storedEdit(trx, accountId, entryId);
        // A deleted entry stays deleted; an older change than the stored one is outrun.
        if (stored && (stored.deleted || stored.edited > body.edited)) return;
        if ((!stored || stored.day !== day) && (await entriesOfDay(trx, accountId, day)) >= DIARY_ENTRIES_PER_DAY)
          throw new Refusal(TEXT.diaryDayFull);
        if (stored) await updateEntry(trx, row);
        else await insertEntry(trx, row);
      });
    } catch (error) {
      // The same new entry sent twice at once: the other copy stored it.
      if (isUniqueViolation(error)) return;
      throw error;
    }
  }

  /** Deletes the entry; one the server never had, or deleted already, is no refusal. */
  async remove(accountId: number, body: DeleteDiaryEntryBody): Promise<void> {
    if (!UUID.test(body.entryId)) throw new Refusal(TEXT.badDiaryEntry);
    if (body.edited > this.now() + DIARY_AHEAD_MS) throw new Refusal(TEXT.diaryTime);
    const entryId = body.entryId.toLowerCase();
    await this.db.transaction().execute(async (trx) => {
      await lockDiaryOf(trx, this.dialect, accountId);
      const stored = await storedEdit(trx, accountId, entryId);
      if (stored && !stored.deleted) await markDeleted(trx, accountId, entryId, Math.max(stored.edited, body.edited));
    });
  }

  list(accountId: number, body: DiaryListBody): Promise<DiaryEntry[]> {
    if (body.until < body.since || body.until - body.since > DIARY_LIST_SPAN_MS) throw new Refusal(TEXT.badRequest);
    return entriesBetween(this.db, accountId, body.since, body.until);
  }
}
