// Avatars: uploaded pictures are decoded and re-encoded, never stored as
// sent, and live under random names that only this store hands out.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { StorageLimits } from "../../config";
import type { Db, Dialect, Trx } from "../../db/database";
import { isForeignKeyViolation } from "../../db/unique";
import { Refusal, TEXT } from "../../errors";
import { addressSubject, DAY, RateLimits } from "../rate-limit/rate-limit.store";
import { abandonedAvatars, avatarFiles, deleteAvatars, insertAvatar, pendingAvatars } from "./avatar.repository";
import { pictureSize } from "./picture-size";

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MAX_SIDE = 512;
/** The largest picture taken, a side, as its header names it: about 64 MB decoded. */
export const PICTURE_MAX_SIDE = 4096;
/** Pictures decoded at once in this process; the rest wait their turn. */
export const DECODING_AT_ONCE = 2;
/** Uploads that may wait for a turn; past them an upload is turned away. */
export const DECODING_WAITING = 8;
const BYTES = "avatar-bytes";
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
/** How long an upload waits for the profile save that names it. */
export const PENDING_UPLOAD_MS = 60 * 60_000;

export function imageKind(bytes: Uint8Array): "jpeg" | "png" | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "png";
  return undefined;
}

/** A few decodes at a time, a short line behind them, and no one past it. */
export class DecodingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= DECODING_AT_ONCE) {
      if (this.waiting.length >= DECODING_WAITING) throw new Refusal(TEXT.uploadsBusy, 503);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

async function reencode(bytes: Buffer, kind: "jpeg" | "png"): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE, failOn: "error" })
      .rotate()
      .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: "inside", withoutEnlargement: true });
    return await (kind === "png" ? image.png() : image.jpeg({ quality: 85 })).toBuffer();
  } catch {
    throw new Refusal(TEXT.badImage);
  }
}

export class AvatarStore {
  private readonly limits: RateLimits;
  private readonly decoding = new DecodingQueue();
  /** Accounts with an upload in hand in this process: one at a time each. */
  private readonly uploading = new Set<number>();

  constructor(
    private readonly db: Db,
    dialect: Dialect,
    private readonly dir: string,
    private readonly now: () => number,
    private readonly storage: Pick<StorageLimits, "avatarBytesPerAddressPerDay">,
  ) {
    this.limits = new RateLimits(db, dialect);
    // One thread a decode, and no cache of decoded pictures kept after it: with the queue, what
    // uploads can take of the processor and the memory stays bounded and is given back.
    sharp.concurrency(1);
    sharp.cache(false);
  }

  /**
   * Re-encodes the picture at most 512 px on a side and answers its file
   * name. Its header is read first: a picture over 4096 px a side is refused
   * undecoded, and its bytes count against the address's day.
   */
  async store(accountId: number, bytes: Buffer, clientAddress: string): Promise<string> {
    const kind = imageKind(bytes);
    if (!kind) throw new Refusal(TEXT.badImage);
    const size = pictureSize(bytes);
    if (!size || size.width === 0 || size.height === 0) throw new Refusal(TEXT.badImage);
    if (size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE) throw new Refusal(TEXT.imageTooWide);
    if (this.uploading.has(accountId)) throw new Refusal(TEXT.uploadBusy);
    this.uploading.add(accountId);
    try {
      await this.countBytes(clientAddress, bytes.length);
      const encoded = await this.decoding.run(() => reencode(bytes, kind));
      return await this.keep(accountId, encoded, kind);
    } finally {
      this.uploading.delete(accountId);
    }
  }

  private async countBytes(clientAddress: string, length: number): Promise<void> {
    const now = this.now();
    const subject = addressSubject(clientAddress);
    const full = await this.db.transaction().execute(async (trx) => {
      await this.limits.lock(trx, BYTES, subject);
      const today = await this.limits.total(trx, BYTES, subject, DAY, now);
      if (today + length > this.storage.avatarBytesPerAddressPerDay) return true;
      await this.limits.record(trx, BYTES, subject, now, length);
      return false;
    });
    if (full) throw new Refusal(TEXT.uploadLimit);
  }

  private async keep(accountId: number, encoded: Buffer, kind: "jpeg" | "png"): Promise<string> {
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
