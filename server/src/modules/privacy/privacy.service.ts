import {
  type AccountExport,
  HEALTH_POLICY_VERSION,
  type HealthConsentData,
  type SaveHealthConsentBody,
} from "@tonvela/protocol";
import { sql } from "kysely";
import type { Db, Dialect } from "../../db/database";
import { Refusal, TEXT } from "../../errors";
import { accountSubject, HOUR, RateLimits } from "../rate-limit/rate-limit.store";
import { ACCOUNT_TABLES, deleteHealthData, exportedRows, exportRow } from "./account-tables";
import { insertHealthConsent, latestHealthConsent } from "./health-consent";

const EXPORT = "export";
/** An export reads every row of the account; a few an hour is all a person needs. */
const EXPORTS_PER_HOUR = { ms: HOUR, max: 5 };

export class PrivacyService {
  private readonly limits: RateLimits;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly now: () => number,
  ) {
    this.limits = new RateLimits(db, dialect);
  }

  async healthConsent(accountId: number): Promise<HealthConsentData> {
    return { record: await latestHealthConsent(this.db, accountId), currentVersion: HEALTH_POLICY_VERSION };
  }

  /**
   * Records the choice. A grant counts only for the version in force; a
   * withdrawal deletes the health data in the same transaction. The same
   * choice sent again (a retried request) records nothing new.
   */
  async saveHealthConsent(accountId: number, body: SaveHealthConsentBody): Promise<HealthConsentData> {
    const granted = body.granted === 1;
    if (!/^[0-9A-Za-z.-]{1,32}$/.test(body.policyVersion)) throw new Refusal(TEXT.badRequest);
    if (granted && body.policyVersion !== HEALTH_POLICY_VERSION) throw new Refusal(TEXT.policyOutdated);
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      // Serialises choices of one account, and waits for health writes under way (they hold it shared).
      if (this.dialect === "postgres")
        await sql`select id from account where id = ${accountId} for update`.execute(trx);
      const latest = await latestHealthConsent(trx, accountId);
      if (!granted) await deleteHealthData(trx, accountId);
      if (latest?.granted === granted && latest.policyVersion === body.policyVersion) return;
      await insertHealthConsent(trx, accountId, granted, body.policyVersion, now);
    });
    return this.healthConsent(accountId);
  }

  /** Every field the server holds about the account, at most a few times an hour. */
  async exportAccount(accountId: number): Promise<AccountExport> {
    const now = this.now();
    const subject = accountSubject(accountId);
    const refused = await this.db.transaction().execute(async (trx) => {
      await this.limits.lock(trx, EXPORT, subject);
      if (await this.limits.fullWindow(trx, EXPORT, subject, [EXPORTS_PER_HOUR], now)) return true;
      await this.limits.record(trx, EXPORT, subject, now);
      return false;
    });
    if (refused) throw new Refusal(TEXT.exportLimit);
    return this.db.transaction().execute(async (trx) => {
      const { rows } = await sql<Record<string, unknown>>`select * from account where id = ${accountId}`.execute(trx);
      const [row] = rows;
      if (!row) throw new Refusal(TEXT.tokenInvalid, 401);
      const account = exportRow(row);
      const tables: AccountExport["tables"] = {};
      for (const entry of ACCOUNT_TABLES) tables[entry.exportAs] = await exportedRows(trx, entry, accountId);
      return {
        format: "tonvela-account-export",
        formatVersion: 1,
        exportedAt: now,
        healthPolicyVersion: HEALTH_POLICY_VERSION,
        account,
        tables,
      };
    });
  }
}
