import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../store.ts';
import { int, str, whenFree } from '../db.ts';
import { probeFile } from '../file-probe.ts';
import type { FileKind } from '../file-probe.ts';
import { HttpError, messages } from '../http-error.ts';
import { maxUploadBytes } from '../routes/uploads.ts';

/**
 * Packing photos of the printed cards. The bytes live under <data>/order-photos, outside the
 * served folder, under a random name of ours; they are handed out only to the order's customer.
 */

export const maxPhotoBytes = maxUploadBytes;

/** An order's gallery stays a gallery, not a dump. */
export const maxPhotosPerOrder = 20;

const mimeTypes: Partial<Record<FileKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const photoErrors = {
  type: 'A packing photo must be a JPG, PNG or WebP picture.',
  empty: 'That photo is empty.',
  tooMany: `An order can have at most ${maxPhotosPerOrder} photos.`,
} as const;

export function photosDir(dataDir: string): string {
  return join(dataDir, 'order-photos');
}

async function checkRoom(db: Store, orderId: number): Promise<void> {
  const row = await db.get('SELECT COUNT(*) AS n FROM order_photos WHERE order_id = ?', orderId);
  if (int(row, 'n') >= maxPhotosPerOrder) throw new HttpError(409, photoErrors.tooMany);
}

/**
 * Stores a photo for an order. The kind comes from the bytes, never from a name or a claimed
 * type. The file gets its final name before its row is written, so a row never points at a
 * missing file; a crash in between leaves only an unnamed file nobody can reach.
 */
export async function attachPhoto(
  db: Store,
  dataDir: string,
  orderId: number,
  bytes: Buffer,
  now: number,
): Promise<{ id: number }> {
  if (bytes.length === 0) throw new HttpError(400, photoErrors.empty);
  if (bytes.length > maxPhotoBytes) throw new HttpError(413, messages.tooLarge);
  await checkRoom(db, orderId);
  const dir = photosDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const storedName = randomBytes(16).toString('hex');
  const partPath = join(dir, storedName + '.part');
  const path = join(dir, storedName);
  let inserted = false;
  try {
    writeFileSync(partPath, bytes, { flag: 'wx' });
    const probe = probeFile(partPath);
    if (probe === 'unreadable') throw new HttpError(400, messages.badPicture);
    const mime = probe ? mimeTypes[probe.kind] : undefined;
    if (!probe || !mime) throw new HttpError(415, photoErrors.type);
    renameSync(partPath, path);
    const id = await whenFree(() =>
      db.transaction(async () => {
        await checkRoom(db, orderId);
        const result = await db.get(
          `INSERT INTO order_photos (order_id, stored_name, mime, size, width, height, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          orderId,
          storedName,
          mime,
          bytes.length,
          probe.width,
          probe.height,
          now,
        );
        return int(result, 'id');
      }),
    );
    inserted = true;
    return { id };
  } finally {
    rmSync(partPath, { force: true });
    if (!inserted) rmSync(path, { force: true });
  }
}

const storedNamePattern = /^[0-9a-f]{32}(\.part)?$/;

/** Long enough that a photo the staff command is storing right now is never taken for litter. */
const sweepAfterMs = 60 * 60_000;

/**
 * Removes photo files that no row names, left by a crash between storing a file and writing its
 * row. Only files over an hour old go: the staff command may be storing one while the server
 * starts. Files with other names are left alone.
 */
export async function sweepOrderPhotos(db: Store, dataDir: string, now: number): Promise<number> {
  const dir = photosDir(dataDir);
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (!storedNamePattern.test(name)) continue;
    if (
      !name.endsWith('.part') &&
      (await db.get('SELECT 1 FROM order_photos WHERE stored_name = ?', name)) !== undefined
    ) {
      continue;
    }
    const path = join(dir, name);
    if (now - statSync(path).mtimeMs < sweepAfterMs) continue;
    rmSync(path, { force: true });
    removed++;
  }
  return removed;
}

/** A placeholder for a photo not taken yet: the app draws it without asking for anything. */
export async function attachMockPhoto(db: Store, orderId: number, url: string, now: number) {
  if (!/^mock:\/\/[\w./-]{1,200}$/.test(url)) {
    throw new HttpError(400, 'A placeholder photo address looks like mock://cards/front.');
  }
  await checkRoom(db, orderId);
  await db.run(
    'INSERT INTO order_photos (order_id, mock_url, created_at) VALUES (?, ?, ?)',
    orderId,
    url,
    now,
  );
}

/** The file of one stored photo of an order, or undefined. */
export async function photoFile(
  db: Store,
  dataDir: string,
  orderId: number,
  photoId: number,
): Promise<{ path: string; mime: string } | undefined> {
  const row = await db.get(
    `SELECT stored_name, mime FROM order_photos
       WHERE id = ? AND order_id = ? AND stored_name IS NOT NULL`,
    photoId,
    orderId,
  );
  if (!row) return undefined;
  const path = join(photosDir(dataDir), str(row, 'stored_name'));
  if (!existsSync(path)) return undefined;
  return { path, mime: str(row, 'mime') };
}
