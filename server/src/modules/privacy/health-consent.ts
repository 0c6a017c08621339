// The separate consent to health data. Whatever stores health data (answers,
// feelings, check-ins, diary entries) asks `hasHealthConsent` inside the
// transaction it writes in, and writes nothing without it.
import { HEALTH_POLICY_VERSION, type HealthConsentRecord } from "@tonvela/protocol";
import { PostgresAdapter, sql } from "kysely";
import type { Db, Trx } from "../../db/database";

type Q = Db | Trx;

export async function latestHealthConsent(q: Q, accountId: number): Promise<HealthConsentRecord | null> {
  const row = await q
    .selectFrom("health_consent")
    .select(["granted", "policy_version", "at"])
    .where("account_id", "=", accountId)
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  return row ? { granted: Number(row.granted) === 1, policyVersion: row.policy_version, at: Number(row.at) } : null;
}

/**
 * True while the account's latest choice grants the consent to the policy
 * version in force. In a transaction on PostgreSQL it also holds the
 * account's row against a withdrawal until that transaction ends, so that a
 * write cannot slip in after the withdrawal deleted the health data.
 */
export async function hasHealthConsent(q: Q, accountId: number): Promise<boolean> {
  if (q.isTransaction && q.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select id from account where id = ${accountId} for share`.execute(q);
  }
  const latest = await latestHealthConsent(q, accountId);
  return latest?.granted === true && latest.policyVersion === HEALTH_POLICY_VERSION;
}

export async function insertHealthConsent(
  q: Trx,
  accountId: number,
  granted: boolean,
  policyVersion: string,
  at: number,
): Promise<void> {
  await q
    .insertInto("health_consent")
    .values({ account_id: accountId, granted: granted ? 1 : 0, policy_version: policyVersion, at })
    .execute();
}
