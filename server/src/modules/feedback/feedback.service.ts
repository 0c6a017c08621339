/*
 * Checks a feedback text and its optional phone, then stores them under a daily limit per address
 * and, with an account, one per account. Limit checks, their records and the row share one
 * transaction and one reading of the clock. A submission over either limit stores nothing and ends
 * in a Refusal.
 */
import type { FeedbackBody } from "@tonvela/protocol";
import type { StorageLimits } from "../../config";
import type { Db, Dialect } from "../../db/database";
import { Refusal, TEXT } from "../../errors";
import { accountSubject, DAY, RateLimits } from "../rate-limit/rate-limit.store";
import { insertFeedback } from "./feedback.repository";

export const FEEDBACK_MAX_CHARS = 2000;
export const FEEDBACK_PHONE_MAX_CHARS = 100;
const PER_ACCOUNT_PER_DAY = { ms: DAY, max: 10 };
const BUCKET = "feedback";

/** Characters as a person counts them: code points, not UTF-16 units. */
const length = (text: string) => [...text].length;

export class FeedbackService {
  private readonly limits: RateLimits;

  constructor(
    private readonly db: Db,
    dialect: Dialect,
    private readonly now: () => number,
    private readonly storage: StorageLimits,
  ) {
    this.limits = new RateLimits(db, dialect);
  }

  /** Counted by account and by address, so that dropping or faking the token gains nothing. */
  async submit(accountId: number | null, body: FeedbackBody, clientAddress: string): Promise<void> {
    const content = body.content;
    const phone = body.phone ?? "";
    // Trimmed only for this test: the text is stored with its outer spaces, which count towards
    // the 2000.
    if (content.trim() === "") throw new Refusal(TEXT.feedbackEmpty);
    if (length(content) > FEEDBACK_MAX_CHARS) throw new Refusal(TEXT.feedbackTooLong);
    if (length(phone) > FEEDBACK_PHONE_MAX_CHARS) throw new Refusal(TEXT.feedbackPhoneTooLong);
    const now = this.now();
    const refused = await this.db.transaction().execute(async (trx) => {
      const address = `ip:${clientAddress}`;
      // Address first, then account, in every submission, so that two of them cannot each hold the
      // lock the other waits for.
      await this.limits.lock(trx, BUCKET, address);
      const perAddress = { ms: DAY, max: this.storage.feedbackPerAddressPerDay };
      if (await this.limits.fullWindow(trx, BUCKET, address, [perAddress], now)) return true;
      if (accountId !== null) {
        const subject = accountSubject(accountId);
        await this.limits.lock(trx, BUCKET, subject);
        if (await this.limits.fullWindow(trx, BUCKET, subject, [PER_ACCOUNT_PER_DAY], now)) return true;
        // Both windows have passed by now, so a refused submission uses up neither allowance.
        await this.limits.record(trx, BUCKET, subject, now);
      }
      await this.limits.record(trx, BUCKET, address, now);
      await insertFeedback(trx, { accountId, content, phone, now });
      return false;
    });
    if (refused) throw new Refusal(TEXT.feedbackLimit);
  }
}
