// Avatars: uploaded pictures are decoded and re-encoded, never stored as
// sent, and live under random names that only this store hands out.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Db, Trx } from "../../db/database";
import { isForeignKeyViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { abandonedAvatars, avatarFiles, deleteAvatars, insertAvatar, pendingAvatars } from "./avatar.repository";

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/** How long an upload waits for the profile save that names it. */
export const PENDING_UPLOAD_MS = 60 * 60_000;

export function imageKind(bytes: Uint8Array): "jpeg" | "png" | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "png";
  return undefined;
}

export class AvatarStore {
  constructor(
    private readonly db: Db,
    private readonly dir: string,
    private readonly now: () => number,
  ) {}

  /** Re-encodes the picture at most 512 px on a side and answers its file name. */
  async store(accountId: number, bytes: Buffer): Promise<string> {
    const kind = imageKind(bytes);
    if (!kind) throw new Refusal(TEXT.badImage);
    let encoded: Buffer;
    try {
      const image = sharp(bytes, { limitInputPixels: 50_000_000, failOn: "error" })
        .rotate()
        .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: "inside", withoutEnlargement: true });
      encoded = await (kind === "png" ? image.png() : image.jpeg({ quality: 85 })).toBuffer();
    } catch {
      throw new Refusal(TEXT.badImage);
    }
    const fileName = `${randomBytes(16).toString("hex")}.${kind === "png" ? "png" : "jpg"}`;
    await mkdir(this.dir, { recursive: true });
    await writeFile(join(this.dir, fileName), encoded, { flag: "wx" });
    const now = this.now();
    let superseded: string[];
    try {
      // The row is written after the file, so a racing account removal either sees the row
      // (and removes the file) or makes this insert fail (and the file goes below).
      superseded = await this.db.transaction().execute(async (trx) => {
        await insertAvatar(trx, fileName, accountId, now);
        // Only the newest upload waits for a profile save; the one the profile names stays.
        const older = await pendingAvatars(trx, accountId, fileName, now + 1);
        await deleteAvatars(trx, older);
        return older;
      });
    } catch (error) {
      await this.removeFiles([fileName]);
      if (isForeignKeyViolation(error)) throw new Refusal(TEXT.tokenInvalid, 401);
      throw error;
    }
    await this.removeFiles(superseded);
    return fileName;
  }

  /** Removes uploads that no profile save took up within an hour. */
  async purge(now: number): Promise<void> {
    const names = await abandonedAvatars(this.db, now - PENDING_UPLOAD_MS);
    if (names.length === 0) return;
    await deleteAvatars(this.db, names);
    await this.removeFiles(names);
  }

  /** Forgets every avatar of the account except the one the profile now names. */
  async releaseAllBut(trx: Trx, accountId: number, imgUrl: string): Promise<string[]> {
    const stale = (await avatarFiles(trx, accountId)).filter((name) => !imgUrl.endsWith(`/uploads/${name}`));
    await deleteAvatars(trx, stale);
    return stale;
  }

  async removeFiles(fileNames: string[]): Promise<void> {
    for (const name of fileNames) {
      // Names come from our own table; the pattern keeps a bad row from reaching outside the folder.
      if (FILE_NAME.test(name)) await rm(join(this.dir, name), { force: true });
    }
  }
}
