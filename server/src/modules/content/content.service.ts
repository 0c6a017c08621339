// Seed content from server/content/, loaded into the database at start.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ContactInfo, KnowledgeDetail, KnowledgeItem, Recommendation } from "@tonvela/protocol";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../../db/database";
import { Refusal, TEXT } from "../../errors";
import {
  contact,
  knowledgeItem,
  knowledgeList,
  recommendations,
  replaceContact,
  replaceKnowledge,
  replaceRecommendations,
  type SeedContact,
  type SeedKnowledge,
  type SeedRecommendation,
} from "./content.repository";

/**
 * Field names a seed object must have, each with the type its value must be.
 */
type Shape = Record<string, "string" | "integer">;

function matches(value: unknown, shape: Shape): boolean {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  // A missing field reads as undefined and fails; extra fields are ignored. For an integer, 7
  // passes while "7" and 7.5 fail.
  return Object.entries(shape).every(([key, type]) =>
    type === "integer" ? Number.isSafeInteger(record[key]) : typeof record[key] === "string",
  );
}

export class ContentService {
  constructor(
    private readonly db: Db,
    private readonly contentDir: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  private readSeed<T>(file: string, shape: Shape, list: true): T[] | undefined;
  private readSeed<T>(file: string, shape: Shape, list: false): T | undefined;
  /**
   * Undefined tells loadSeed to leave the table alone, which is not the same as an empty list: []
   * is truthy and clears the table. The overloads tie the list flag to the return type.
   */
  private readSeed<T>(file: string, shape: Shape, list: boolean): T[] | T | undefined {
    const path = join(this.contentDir, file);
    if (!existsSync(path)) {
      this.log.warn({ file }, "seed file missing; keeping what the database has");
      return undefined;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, "utf8"));
    } catch (error) {
      this.log.warn({ file, err: error }, "seed file is not JSON; keeping what the database has");
      return undefined;
    }
    // A single object is taken whole or not at all, as there are no entries to skip.
    if (!list) return matches(parsed, shape) ? (parsed as T) : undefined;
    if (!Array.isArray(parsed)) return undefined;
    // Entries are judged one by one: of five with one bad id, four are loaded and a warning is
    // logged.
    const good = parsed.filter((item) => matches(item, shape));
    if (good.length !== parsed.length) this.log.warn({ file }, "seed entries of the wrong shape were skipped");
    return good as T[];
  }

  /** Loads the seed files that exist; running it twice changes nothing. */
  async loadSeed(): Promise<void> {
    // The files are read and checked before the transaction opens, so it is not held during file
    // work.
    const recs = this.readSeed<SeedRecommendation>(
      "recommendations.json",
      { id: "integer", title: "string", cover: "string", urlPath: "string" },
      true,
    );
    const tips = this.readSeed<SeedKnowledge>(
      "knowledge.json",
      { id: "integer", title: "string", content: "string" },
      true,
    );
    const card = this.readSeed<SeedContact>(
      "contact.json",
      { wxName: "string", wxQrcode: "string", wxQrcodeInfo: "string", wxServiceTime: "string", wxPortrait: "string" },
      false,
    );
    // Keeps one row per id. The last entry wins but takes the first one's place: ids 1, 2, 1 with
    // titles A, B, C give C, then B.
    const unique = <T extends { id: number }>(items: T[]) => [...new Map(items.map((i) => [i.id, i])).values()];
    // One transaction for the three seeds: if one replacement fails, none of them is kept.
    await this.db.transaction().execute(async (trx) => {
      if (recs) await replaceRecommendations(trx, unique(recs));
      if (tips) await replaceKnowledge(trx, unique(tips));
      if (card) await replaceContact(trx, card);
    });
  }

  async recommendations(base: string): Promise<Recommendation[]> {
    // Without "this." the name means the imported query, not this method.
    const rows = await recommendations(this.db);
    return rows.map((r) => ({
      id: Number(r.id),
      imgUrl: imageUrl(base, r.cover),
      title: r.title,
      urlPath: r.url_path,
    }));
  }

  async knowledgeList(): Promise<KnowledgeItem[]> {
    const rows = await knowledgeList(this.db);
    return rows.map((r) => ({ id: Number(r.id), title: r.title }));
  }

  async knowledgeDetail(idText: string): Promise<KnowledgeDetail> {
    // At most nine digits, so the largest id is 999999999, which fits a 32-bit integer column.
    // Text such as "12a", "-1" or "" is refused without a query, in the same way as an unknown id.
    const id = /^\d{1,9}$/.test(idText) ? Number(idText) : undefined;
    const row = id === undefined ? undefined : await knowledgeItem(this.db, id);
    if (!row) throw new Refusal(TEXT.unknownTip);
    return { id: Number(row.id), title: row.title, content: row.content };
  }

  /**
   * Having no card is no refusal: each field comes back as an empty string.
   */
  async contact(base: string): Promise<ContactInfo> {
    const row = await contact(this.db);
    return {
      wxName: row?.wx_name ?? "",
      wxQrcodeUrl: row ? imageUrl(base, row.wx_qrcode) : "",
      wxQrcodeInfo: row?.wx_qrcode_info ?? "",
      wxServiceTime: row?.wx_service_time ?? "",
      wxPortraitUrl: row ? imageUrl(base, row.wx_portrait) : "",
    };
  }
}

/** Seed images are paths under content/images/, served at /content/. */
export function imageUrl(base: string, relative: string): string {
  // An empty path means no picture; going on would give the address of the content folder itself.
  if (relative === "") return "";
  // A full http or https address is passed on unchanged, without the base.
  if (/^https?:\/\//.test(relative)) return relative;
  // Leading slashes are dropped to avoid a double one: "/images/a.png" becomes the base plus
  // "/content/images/a.png". The base is used as given, so it should not end in a slash.
  return `${base}/content/${relative.replace(/^\/+/, "")}`;
}
