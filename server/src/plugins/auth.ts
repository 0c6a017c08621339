// Bearer tokens: 256 random bits handed out once, only their SHA-256 kept.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db/database";
import { PreparedQuery } from "../db/prepared";
import { Refusal, TEXT } from "../errors";

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  if (typeof value !== "string") return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(value);
  return match?.[1];
}

const tokenLookup = new PreparedQuery((db) => db.selectFrom("token").select("account_id").where("token_hash", "=", ""));

export class Auth {
  constructor(private readonly db: Db) {}

  /** The signed-in account, or null when no valid token came with the request. */
  async optionalAccount(request: FastifyRequest): Promise<number | null> {
    const token = bearerToken(request);
    if (token === undefined) return null;
    const [row] = await tokenLookup.run(this.db, [hashToken(token)]);
    return row ? Number(row.account_id) : null;
  }

  /** The digest of the request's token, for lookups that join it; 401 without one. */
  requireTokenHash(request: FastifyRequest): string {
    if (request.headers.authorization === undefined) throw new Refusal(TEXT.loginRequired, 401);
    const token = bearerToken(request);
    if (token === undefined) throw new Refusal(TEXT.tokenInvalid, 401);
    return hashToken(token);
  }

  async requireAccount(request: FastifyRequest): Promise<number> {
    if (request.headers.authorization === undefined) throw new Refusal(TEXT.loginRequired, 401);
    const account = await this.optionalAccount(request);
    if (account === null) throw new Refusal(TEXT.tokenInvalid, 401);
    return account;
  }
}
