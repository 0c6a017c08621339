import type { LoginData, PassLessonBody, SaveUserInfoBody, UserInfoData } from "@tonvela/protocol";
import { sql } from "kysely";
import type { StorageLimits } from "../../config";
import type { Db, Dialect } from "../../db/database";
import { isUniqueViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { MAX_TOKENS_PER_ACCOUNT, newToken } from "../auth/auth.service";
import type { AvatarStore } from "../avatar/avatar.service";
import {
  accountSubject,
  addressSubject,
  deviceSubject,
  digestOf,
  HOUR,
  RateLimits,
} from "../rate-limit/rate-limit.store";

import {
  type AccountRow,
  advanceFurthestLesson,
  bindDevice,
  claimProfileSave,
  createAccount,
  deleteAccountRows,
  findAccountByPhone,
  findDeviceAccount,
  forgetProfileSaves,
  getAccount,
  idleGuests,
  setPhone,
  storeToken,
  updateProfile,
} from "./account.repository";

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A level or lesson number as the app sends it: decimal text. */
export function lessonNumber(text: string | undefined, min: number): number | undefined {
  if (text === undefined || !/^\d{1,4}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min ? value : undefined;
}

function isMeasure(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 300;
}

const GUEST = "guest-sign-in";
/**
 * How long a profile save's key is kept: far beyond a replay's window (a
 * captured request passes the header check for 5 minutes) and an app's
 * retries, which go in order, so no save of the same device comes after it.
 */
const PROFILE_SAVE_MEMORY_MS = 30 * 24 * HOUR;
/** Idle guests removed a sweep at most; the next sweep goes on with the rest. */
const IDLE_GUESTS_A_SWEEP = 200;

export class AccountService {
  private readonly limits: RateLimits;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly avatars: AvatarStore,
    private readonly now: () => number,
    private readonly storage: StorageLimits,
    /** How long a login token lives unused; a guest idle that long with nothing of value goes. */
    private readonly idleMs: number,
  ) {
    this.limits = new RateLimits(db, dialect);
  }

  /** The device's guest account, made anew when it has none or its account now has a phone. */
  async guestSignIn(uuid: string, clientAddress: string): Promise<LoginData> {
    const now = this.now();
    const { token, hash } = newToken();
    const address = addressSubject(clientAddress);
    const device = deviceSubject(uuid);
    const uuidHash = digestOf(uuid);
    const result = await this.db.transaction().execute(async (trx) => {
      await this.limits.lock(trx, GUEST, address);
      await this.limits.lock(trx, GUEST, device);
      const perAddress = { ms: HOUR, max: this.storage.guestSignInsPerAddressPerHour };
      const perDevice = { ms: HOUR, max: this.storage.guestSignInsPerDevicePerHour };
      if (await this.limits.fullWindow(trx, GUEST, address, [perAddress], now)) return undefined;
      if (await this.limits.fullWindow(trx, GUEST, device, [perDevice], now)) return undefined;
      await this.limits.record(trx, GUEST, address, now);
      await this.limits.record(trx, GUEST, device, now);
      const bound = await findDeviceAccount(trx, uuidHash);
      let accountId = bound && bound.phone === null ? bound.id : undefined;
      const isNewUser = accountId === undefined;
      if (accountId === undefined) {
        accountId = await createAccount(trx, null, now);
        await bindDevice(trx, uuidHash, accountId);
      }
      await storeToken(trx, hash, accountId, now, MAX_TOKENS_PER_ACCOUNT);
      return { token, isNewUser };
    });
    if (!result) throw new Refusal(TEXT.sendLimitClient);
    return result;
  }

  /**
   * Signs into the account of a verified phone. Without one, the calling
   * guest account takes the phone (and keeps its history), or a new account
   * is made.
   */
  async phoneSignIn(phone: string, callerAccountId: number | null): Promise<LoginData> {
    try {
      return await this.phoneSignInOnce(phone, callerAccountId);
    } catch (error) {
      // Two first sign-ins of one phone raced; the other made the account, so this one finds it.
      if (isUniqueViolation(error)) return this.phoneSignInOnce(phone, callerAccountId);
      throw error;
    }
  }

  private async phoneSignInOnce(phone: string, callerAccountId: number | null): Promise<LoginData> {
    const now = this.now();
    const { token, hash } = newToken();
    return this.db.transaction().execute(async (trx) => {
      let accountId = await findAccountByPhone(trx, phone);
      let isNewUser = false;
      if (accountId === undefined && callerAccountId !== null) {
        const caller = await getAccount(trx, callerAccountId);
        if (caller && caller.phone === null) {
          await setPhone(trx, caller.id, phone);
          accountId = caller.id;
        }
      }
      if (accountId === undefined) {
        accountId = await createAccount(trx, phone, now);
        isNewUser = true;
      }
      await storeToken(trx, hash, accountId, now, MAX_TOKENS_PER_ACCOUNT);
      return { token, isNewUser };
    });
  }

  /** The profile of an account as it was read with its token; 401 when the account went away under it. */
  userInfo(row: AccountRow | null): UserInfoData {
    if (!row) throw new Refusal(TEXT.tokenInvalid, 401);
    return {
      kegel: {
        gender: row.gender === "M" || row.gender === "F" ? row.gender : "U",
        birthday: row.birthday,
        height: row.height,
        weight: row.weight,
        imgUrl: row.img_url,
        maxI1: row.max_i1,
        maxI2: row.max_i2,
      },
      user: { phone: row.phone ?? "", mail: row.mail },
    };
  }

  /**
   * Saves the profile. With an Idempotency-Key the save is done once: a
   * retry, or a replay of it after a later save, changes nothing, so an old
   * save can never undo a newer one.
   */
  async saveProfile(accountId: number, body: SaveUserInfoBody, key: string | null = null): Promise<void> {
    if (body.gender !== "M" && body.gender !== "F") throw new Refusal(TEXT.badGender);
    // "" is a birthday not given, as when the health questionnaire was declined; it never erases one.
    if (body.birthday !== "" && !isCalendarDate(body.birthday)) throw new Refusal(TEXT.badBirthday);
    if (!isMeasure(body.height)) throw new Refusal(TEXT.badHeight);
    if (!isMeasure(body.weight)) throw new Refusal(TEXT.badWeight);
    let reached: { i1: number; i2: number } | undefined;
    if (body.i1 !== undefined || body.i2 !== undefined) {
      const i1 = lessonNumber(body.i1, 0);
      const i2 = lessonNumber(body.i2, 0);
      if (i1 === undefined || i2 === undefined) throw new Refusal(TEXT.badLesson);
      reached = { i1, i2 };
    }
    const now = this.now();
    const stale = await this.db.transaction().execute(async (trx) => {
      const row = await getAccount(trx, accountId);
      if (!row) throw new Refusal(TEXT.tokenInvalid, 401);
      if (key !== null && !(await claimProfileSave(trx, accountId, key, now))) return [];
      if (row.gender !== "U" && row.gender !== body.gender) throw new Refusal(TEXT.genderFixed);
      if (body.birthday === "" && row.birthday !== "") throw new Refusal(TEXT.badBirthday);
      await updateProfile(trx, accountId, {
        gender: body.gender,
        birthday: body.birthday,
        height: body.height,
        weight: body.weight,
        img_url: body.imgUrl,
        max_i1: row.max_i1,
        max_i2: row.max_i2,
      });
      if (reached) await advanceFurthestLesson(trx, accountId, reached.i1, reached.i2);
      return row.img_url === body.imgUrl ? [] : this.avatars.releaseAllBut(trx, accountId, body.imgUrl);
    });
    await this.avatars.removeFiles(stale);
  }

  /**
   * Moves the furthest-reached lesson onto the one the user chose to skip:
   * only the lesson the plan would open next (right after the furthest
   * reached, in its level or as the next level's first), so a pass never
   * opens more than one lesson; one already reached is a repeat and changes
   * nothing. The plan's shape is the app's, so "next" is either neighbour.
   */
  async passLesson(accountId: number, body: PassLessonBody): Promise<void> {
    const i1 = lessonNumber(body.i1, 1);
    const i2 = lessonNumber(body.i2, 1);
    if (i1 === undefined || i2 === undefined) throw new Refusal(TEXT.badLesson);
    await this.db.transaction().execute(async (trx) => {
      if (this.dialect === "postgres")
        await sql`select id from account where id = ${accountId} for update`.execute(trx);
      const row = await getAccount(trx, accountId);
      if (!row) throw new Refusal(TEXT.tokenInvalid, 401);
      const [max1, max2] = [row.max_i1, row.max_i2];
      const reached = i1 < max1 || (i1 === max1 && i2 <= max2);
      if (reached) return;
      const next = (i1 === max1 && i2 === max2 + 1) || (i1 === max1 + 1 && i2 === 1);
      if (!next) throw new Refusal(TEXT.passNotNext);
      await advanceFurthestLesson(trx, accountId, i1, i2);
    });
  }

  /**
   * Removes guest accounts idle for a token's lifetime that hold nothing of
   * value (no workout, no profile), with their pictures: each such guest
   * had only a token that has died, so no one can reach it again but its
   * device, which simply gets a new guest.
   */
  async purge(now: number): Promise<void> {
    await forgetProfileSaves(this.db, now - PROFILE_SAVE_MEMORY_MS);
    await this.purgeIdleGuests(now);
  }

  private async purgeIdleGuests(now: number): Promise<void> {
    const before = now - this.idleMs;
    for (const id of await idleGuests(this.db, before, IDLE_GUESTS_A_SWEEP)) {
      const files = await this.db.transaction().execute(async (trx) => {
        // Asked again inside the removal, so a sign-in or a save in between keeps the account.
        if (this.dialect === "postgres") await sql`select id from account where id = ${id} for update`.execute(trx);
        if ((await idleGuests(trx, before, 1, id)).length === 0) return [];
        return deleteAccountRows(trx, id, this.dialect);
      });
      await this.avatars.removeFiles(files);
    }
  }

  /** Every token of the account fails at once: they are gone with it. */
  async deleteAccount(accountId: number): Promise<void> {
    const files = await this.db.transaction().execute(async (trx) => {
      await this.limits.forgetSubject(trx, accountSubject(accountId));
      return deleteAccountRows(trx, accountId, this.dialect);
    });
    await this.avatars.removeFiles(files);
  }
}
