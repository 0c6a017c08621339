/*
 * Stores and serves the recommendations, knowledge tips and contact card that come from the seed
 * files. The replace functions run inside the transaction loadSeed opens, so a failure halfway
 * brings the old rows back. A list's order in its file becomes the position column, which the list
 * reads sort by.
 */
import type { Db, Trx } from "../../db/database";

export interface SeedRecommendation {
  id: number;
  title: string;
  cover: string;
  urlPath: string;
}
export interface SeedKnowledge {
  id: number;
  title: string;
  content: string;
}
export interface SeedContact {
  wxName: string;
  wxQrcode: string;
  wxQrcodeInfo: string;
  wxServiceTime: string;
  wxPortrait: string;
}

/** The seed owns these tables: rows it no longer lists go. */
export async function replaceRecommendations(q: Trx, items: SeedRecommendation[]): Promise<void> {
  // Clearing first lets the inserts use the same ids again. An empty list leaves the table empty.
  await q.deleteFrom("recommendation").execute();
  // The position is the array index, so reordering the file reorders the list even when the ids
  // stay.
  for (const [position, r] of items.entries()) {
    await q
      .insertInto("recommendation")
      .values({ id: r.id, title: r.title, cover: r.cover, url_path: r.urlPath, position })
      .execute();
  }
}

export async function replaceKnowledge(q: Trx, items: SeedKnowledge[]): Promise<void> {
  await q.deleteFrom("knowledge").execute();
  for (const [position, k] of items.entries()) {
    await q.insertInto("knowledge").values({ id: k.id, title: k.title, content: k.content, position }).execute();
  }
}

/**
 * The card lives in one row with id 1: the first load inserts it, later ones overwrite its columns
 * through the conflict clause.
 */
export async function replaceContact(q: Trx, contact: SeedContact): Promise<void> {
  const row = {
    wx_name: contact.wxName,
    wx_qrcode: contact.wxQrcode,
    wx_qrcode_info: contact.wxQrcodeInfo,
    wx_service_time: contact.wxServiceTime,
    wx_portrait: contact.wxPortrait,
  };
  await q
    .insertInto("contact")
    .values({ id: 1, ...row })
    .onConflict((oc) => oc.column("id").doUpdateSet(row))
    .execute();
}

export function recommendations(q: Db) {
  return q.selectFrom("recommendation").select(["id", "title", "cover", "url_path"]).orderBy("position").execute();
}

/**
 * Leaves the content out; knowledgeItem fetches it for a single tip.
 */
export function knowledgeList(q: Db) {
  return q.selectFrom("knowledge").select(["id", "title"]).orderBy("position").execute();
}

export function knowledgeItem(q: Db, id: number) {
  return q.selectFrom("knowledge").select(["id", "title", "content"]).where("id", "=", id).executeTakeFirst();
}

/**
 * Undefined until a card has been stored; the service then answers with empty strings.
 */
export function contact(q: Db) {
  return q
    .selectFrom("contact")
    .select(["wx_name", "wx_qrcode", "wx_qrcode_info", "wx_service_time", "wx_portrait"])
    .where("id", "=", 1)
    .executeTakeFirst();
}
