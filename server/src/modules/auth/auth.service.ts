// Bearer tokens: 256 random bits handed out once, only their SHA-256 kept.
// A token dies after a long time unused; each use renews it.
import { hash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../../db/database";
import { PreparedQuery } from "../../db/prepared";
import { Refusal, TEXT } from "../../errors";
import { type AccountRow, accountsOfTokens, type TokenHolder } from "../account/account.repository";

/**
 * A token's last use is written at most this often, so reads stay reads;
 * with a short idle limit, once half of it has passed, so that a token in
 * use never reaches the limit.
 */
export const TOKEN_RENEW_EVERY_MS = 24 * 60 * 60_000;

/** Live tokens one account keeps; a sign-in beyond them ends the oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 5;

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  // The one-shot digest: a Hash object costs more than hashing the token.
  return hash("sha256", token, "hex");
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  if (typeof value !== "string") return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(value);
  return match?.[1];
}

const tokenRenewal = new PreparedQuery((db) =>
  db.updateTable("token").set({ last_used_at: 0 }).where("token_hash", "=", "").where("last_used_at", "<", 0),
);

export interface Caller {
  account: number;
  tokenHash: string;
  /** The account's row as it stood when the token was checked. */
  profile: AccountRow;
  /** The account's workouts then. */
  workouts: number;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The request's token as the header check read it with its nonce (holder undefined: no such token). */
    tokenRead: { tokenHash: string; holder: TokenHolder | undefined } | null;
  }
}

export class Auth {
  private readonly renewEveryMs: number;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** How long a token may go unused before it dies. */
    private readonly idleMs: number,
  ) {
    this.renewEveryMs = Math.min(TOKEN_RENEW_EVERY_MS, idleMs / 2);
  }

  /** The signed-in caller, or null when no live token came with the request. */
  async optionalCaller(request: FastifyRequest): Promise<Caller | null> {
    let tokenHash: string;
    let found: TokenHolder | undefined;
    if (request.tokenRead) {
      ({ tokenHash, holder: found } = request.tokenRead);
    } else {
      const token = bearerToken(request);
      if (token === undefined) return null;
      tokenHash = hashToken(token);
      found = (await accountsOfTokens(this.db, [tokenHash])).get(tokenHash);
    }
    if (!found || found.tokenHash !== tokenHash) return null;
    const now = this.now();
    if (found.lastUsedAt <= now - this.idleMs) return null;
    if (found.lastUsedAt <= now - this.renewEveryMs) {
      await tokenRenewal.run(this.db, [now, tokenHash, now - this.renewEveryMs]);
    }
    return { account: found.account.id, tokenHash, profile: found.account, workouts: found.workouts };
  }

  /** 401 without a live token; an expired token answers as an unknown one. */
  async requireCaller(request: FastifyRequest): Promise<Caller> {
    if (request.headers.authorization === undefined) throw new Refusal(TEXT.loginRequired, 401);
    const caller = await this.optionalCaller(request);
    if (caller === null) throw new Refusal(TEXT.tokenInvalid, 401);
    return caller;
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("token").where("token_hash", "=", tokenHash).execute();
  }

  /** Drops the tokens that died of disuse. */
  async purge(now: number): Promise<void> {
    await this.db
      .deleteFrom("token")
      .where("last_used_at", "<=", now - this.idleMs)
      .execute();
  }
}
