import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db, Dialect } from "../../db/database";
import { Refusal, TEXT } from "../../errors";
import {
  addressSubject,
  DAY,
  deviceSubject,
  digestOf,
  HOUR,
  MINUTE,
  phoneSubject,
  RateLimits,
} from "../rate-limit/rate-limit.store";
import { maskPhone, type SmsProvider } from "./providers";
import { deleteCode, getCode, purgeCodes, putCode, setWrongTries } from "./sms.repository";

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const CODE_MAX_WRONG_TRIES = 5;
export const PHONE_MAX_WRONG_TRIES_PER_DAY = 20;
/**
 * Sends to one phone, counted per requester: the phone with the asking
 * address, and the phone with the asking device. Each must keep within all.
 */
const SEND_GAP = { ms: MINUTE, max: 1 };
const SEND_PER_HOUR = { ms: HOUR, max: 5 };
const SEND_PER_DAY = { ms: DAY, max: 10 };
/** A full day says more than a full hour, so it is looked at first. */
const REQUESTER_WINDOWS = [SEND_GAP, SEND_PER_DAY, SEND_PER_HOUR];
/**
 * Sends to one phone from everyone together: a ceiling against pumping
 * messages to it, set so that one requester's share leaves the owner room.
 */
const PHONE_PER_HOUR = { ms: HOUR, max: 15 };
const PHONE_PER_DAY = { ms: DAY, max: 30 };
const PHONE_WINDOWS = [PHONE_PER_DAY, PHONE_PER_HOUR];
const CLIENT_PER_HOUR = { ms: HOUR, max: 20 };

const SEND = "sms-send";
const CLIENT = "sms-client";
const WRONG = "sms-wrong";

/** Who asks, as the limits count them: the address, and the device's uuid under a digest. */
export interface SmsRequester {
  address: string;
  device: string;
}

/** A mainland mobile number: 11 digits starting with 1. */
export function checkPhone(phone: string, areaCode: string | undefined): void {
  if (areaCode !== undefined && areaCode !== "+86") throw new Refusal(TEXT.badAreaCode);
  if (!/^1\d{10}$/.test(phone)) throw new Refusal(TEXT.badPhone);
}

function digest(code: string, salt: string): string {
  return createHmac("sha256", salt).update(code).digest("hex");
}

type CodeVerdict = "ok" | "none" | "expired" | "wrong" | "locked";

export class SmsService {
  private readonly limits: RateLimits;

  constructor(
    private readonly db: Db,
    dialect: Dialect,
    private readonly provider: SmsProvider,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.limits = new RateLimits(db, dialect);
  }

  async sendCode(phone: string, areaCode: string | undefined, requester: SmsRequester): Promise<void> {
    checkPhone(phone, areaCode);
    const now = this.now();
    const subject = phoneSubject(phone);
    const client = addressSubject(requester.address);
    const byAddress = `${subject}|${client}`;
    const byDevice = `${subject}|${deviceSubject(requester.device)}`;
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const refusal = await this.db.transaction().execute(async (trx) => {
      await this.limits.lock(trx, SEND, subject);
      await this.limits.lock(trx, CLIENT, client);
      for (const who of [byAddress, byDevice]) {
        const full = await this.limits.fullWindow(trx, SEND, who, REQUESTER_WINDOWS, now);
        if (full === SEND_GAP) return TEXT.sendTooSoon;
        if (full === SEND_PER_HOUR) return TEXT.sendLimitHour;
        if (full === SEND_PER_DAY) return TEXT.sendLimitDay;
      }
      const full = await this.limits.fullWindow(trx, SEND, subject, PHONE_WINDOWS, now);
      if (full === PHONE_PER_HOUR) return TEXT.sendLimitHour;
      if (full === PHONE_PER_DAY) return TEXT.sendLimitDay;
      if (await this.limits.fullWindow(trx, CLIENT, client, [CLIENT_PER_HOUR], now)) return TEXT.sendLimitClient;
      for (const counted of [byAddress, byDevice, subject]) await this.limits.record(trx, SEND, counted, now);
      await this.limits.record(trx, CLIENT, client, now);
      const salt = randomBytes(16).toString("hex");
      await putCode(
        trx,
        { phone, requester: digestOf(requester.device) },
        { code_hash: digest(code, salt), code_salt: salt, expires_at: now + CODE_LIFETIME_MS },
        now,
      );
      return undefined;
    });
    if (refusal) throw new Refusal(refusal);
    try {
      await this.provider.send(phone, `【Tonvela】您的登录验证码是${code}，5分钟内有效，请勿告诉他人。`);
    } catch (error) {
      this.log.warn({ phone: maskPhone(phone), err: error }, "sms delivery failed");
      throw new Refusal(TEXT.smsFailed);
    }
  }

  /**
   * Spends the code that this device asked for when it matches. A code is
   * the requester's own: another device's guesses cannot reach it, so a
   * stranger who guesses wrong voids only a code the stranger asked for.
   * Wrong guesses also count against the day of the client that made them,
   * per phone and address and per phone and device, which locks out the
   * guesser, not the phone's owner.
   */
  async checkCode(phone: string, code: string, areaCode: string | undefined, client: SmsRequester): Promise<void> {
    checkPhone(phone, areaCode);
    const now = this.now();
    const subject = phoneSubject(phone);
    const byAddress = `${subject}|${addressSubject(client.address)}`;
    const byDevice = `${subject}|${deviceSubject(client.device)}`;
    const owner = { phone, requester: digestOf(client.device) };
    const verdict = await this.db.transaction().execute(async (trx): Promise<CodeVerdict> => {
      await this.limits.lock(trx, SEND, subject);
      for (const who of [byAddress, byDevice]) {
        if ((await this.limits.count(trx, WRONG, who, DAY, now)) >= PHONE_MAX_WRONG_TRIES_PER_DAY) return "locked";
      }
      const stored = await getCode(trx, owner);
      if (!stored) return "none";
      if (stored.expires_at <= now || stored.wrong_tries >= CODE_MAX_WRONG_TRIES) {
        await deleteCode(trx, owner);
        return "expired";
      }
      const expected = Buffer.from(stored.code_hash, "hex");
      const given = Buffer.from(digest(code, stored.code_salt), "hex");
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, given)) {
        await deleteCode(trx, owner);
        return "ok";
      }
      await this.limits.record(trx, WRONG, byAddress, now);
      await this.limits.record(trx, WRONG, byDevice, now);
      // A voided code stays until it is asked for again, so the user hears that it is void.
      await setWrongTries(trx, owner, stored.wrong_tries + 1);
      return "wrong";
    });
    if (verdict === "ok") return;
    if (verdict === "locked") throw new Refusal(TEXT.codeLocked);
    if (verdict === "none") throw new Refusal(TEXT.noCode);
    if (verdict === "expired") throw new Refusal(TEXT.codeExpired);
    throw new Refusal(TEXT.codeWrong);
  }

  async purge(now: number): Promise<void> {
    await purgeCodes(this.db, now);
  }
}
