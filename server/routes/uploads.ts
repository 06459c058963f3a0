import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Store } from '../store.ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { uploadsDir } from '../accounts.ts';
import { int, whenFree } from '../db.ts';
import { probeFile } from '../file-probe.ts';
import { HttpError, messages } from '../http-error.ts';

export const maxUploadBytes = 25 * 1024 * 1024;

/** A picture whose long side is shorter than this prints blurry on a card. */
export const lowQualityBelowPx = 600;

/** Bytes are written under this suffix and get their final name only once their row is in. */
const partSuffix = '.part';
const storedNamePattern = /^([0-9a-f]{32})(\.part)?$/;

/**
 * Count and bytes of the customer's uploads that are not part of a paid order: unused ones and
 * those an unpaid checkout holds, or checking out would reset the cap for free.
 */
async function unusedUploads(
  db: Store,
  customerId: number,
): Promise<{ files: number; bytes: number }> {
  const row = await db.get(
    `SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads
       WHERE customer_id = ? AND (order_id IS NULL
         OR order_id IN (SELECT id FROM orders WHERE status = 'pending'))`,
    customerId,
  );
  return { files: int(row, 'files'), bytes: int(row, 'bytes') };
}

/**
 * Tidies the uploads folder at start, after a crash or a `kill -9`: a file still under its
 * temporary name whose row was committed gets its final name; any other temporary file, and
 * any stored file no row names, is removed. With SQLite only this server uses the folder, so
 * everything found is left over. Where other server processes share the folder (PostgreSQL),
 * only files untouched for `minAgeMs` are, since another process may be storing one right now.
 */
export async function sweepUploads(
  db: Store,
  dataDir: string,
  now: number = Date.now(),
  minAgeMs = 0,
): Promise<number> {
  const dir = uploadsDir(dataDir);
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const name of readdirSync(dir)) {
    const m = storedNamePattern.exec(name);
    if (!m) continue; // not ours: left alone
    if (minAgeMs > 0 && now - statSync(join(dir, name)).mtimeMs < minAgeMs) continue;
    const [, storedName, isPart] = m;
    const hasRow =
      (await db.get('SELECT 1 FROM uploads WHERE stored_name = ?', storedName)) !== undefined;
    if (isPart && hasRow && !existsSync(join(dir, storedName))) {
      renameSync(join(dir, name), join(dir, storedName));
    } else if (isPart || !hasRow) {
      rmSync(join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** A failure while reading the form: the client's doing, unless it is one of ours. */
function formFailure(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = err instanceof Error && 'code' in err ? err.code : undefined;
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(400, messages.oneFile);
  }
  // A truncated form, a missing boundary, a malformed part header, a closed connection.
  return new HttpError(400, messages.uploadFailed);
}

export async function uploadRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post('/api/app/uploads', async (req) => {
    // The login and the cap are checked before a byte of the file is read.
    const session = await ctx.auth(req);
    if (!req.isMultipart()) throw new HttpError(400, messages.uploadFailed);
    const { uploadMaxFiles, uploadMaxBytes } = ctx.config;
    // Checkouts a day old are given up first, so the files they held count as what they are.
    await whenFree(() => ctx.settlement.expireDue(session.customerId));
    const used = await unusedUploads(ctx.db, session.customerId);
    if (used.files >= uploadMaxFiles || used.bytes >= uploadMaxBytes) {
      throw new HttpError(429, messages.uploadCap);
    }
    // Busboy cuts the file at whichever limit comes first; the cap is checked again below.
    const sizeLimit = Math.min(maxUploadBytes, uploadMaxBytes - used.bytes);

    // One file part named "file" and nothing else: any further part is refused, not skipped.
    const form = req.parts({ limits: { fileSize: sizeLimit, files: 1, fields: 0, parts: 1 } });
    const parts = form[Symbol.asyncIterator]();
    let first;
    try {
      first = await parts.next();
    } catch (err) {
      throw formFailure(err);
    }
    const part = first.done ? undefined : first.value;
    if (!part || part.type !== 'file' || part.fieldname !== 'file') {
      if (part?.type === 'file') part.file.resume();
      throw new HttpError(400, messages.noFile);
    }

    const dir = uploadsDir(ctx.config.dataDir);
    mkdirSync(dir, { recursive: true });
    // The customer's file name is kept only as a label; on disk the name is ours.
    const storedName = randomBytes(16).toString('hex');
    const partPath = join(dir, storedName + partSuffix);
    const path = join(dir, storedName);
    try {
      const out = createWriteStream(partPath, { flags: 'wx' });
      // The pipeline hands its first error to both ends, so which end failed first says whose
      // fault it was: the disk's (500, logged) or the form's (a truncated or broken upload).
      let failedFirst: 'form' | 'disk' | undefined;
      part.file.once('error', () => (failedFirst ??= 'form'));
      out.once('error', () => (failedFirst ??= 'disk'));
      // The whole body may have arrived, and failed to parse, while the login was looked up.
      if (part.file.errored) failedFirst = 'form';
      try {
        await pipeline(part.file, out);
      } catch (err) {
        throw failedFirst === 'disk' ? err : formFailure(err);
      }
      if (part.file.truncated) {
        throw new HttpError(
          sizeLimit < maxUploadBytes ? 429 : 413,
          sizeLimit < maxUploadBytes ? messages.uploadCap : messages.tooLarge,
        );
      }
      try {
        const next = await parts.next();
        if (!next.done) {
          if (next.value.type === 'file') next.value.file.resume();
          throw new HttpError(400, messages.oneFile);
        }
      } catch (err) {
        throw formFailure(err);
      }

      const size = statSync(partPath).size;
      if (size === 0) throw new HttpError(400, messages.emptyFile);
      const probe = probeFile(partPath);
      if (probe === undefined) throw new HttpError(415, messages.fileType);
      if (probe === 'unreadable') throw new HttpError(400, messages.badPicture);
      const { width, height } = probe;

      const ref = 'up_' + randomBytes(12).toString('base64url');
      const label = part.filename.replace(/\p{Cc}/gu, '').slice(0, 200);
      await whenFree(() =>
        ctx.db.transaction(async () => {
          // Parallel uploads all passed the first check; the row is written only within the cap.
          const now = await unusedUploads(ctx.db, session.customerId);
          if (now.files >= uploadMaxFiles || now.bytes + size > uploadMaxBytes) {
            throw new HttpError(429, messages.uploadCap);
          }
          await ctx.db.run(
            `INSERT INTO uploads (ref, customer_id, stored_name, original_name, size, width, height, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            ref,
            session.customerId,
            storedName,
            label,
            size,
            width,
            height,
            ctx.now(),
          );
        }),
      );
      // A crash between the commit and this rename is finished by the sweep at the next start.
      try {
        renameSync(partPath, path);
      } catch (err) {
        await ctx.db.run('DELETE FROM uploads WHERE ref = ?', ref);
        throw err;
      }
      const lowQuality = probe.kind !== 'pdf' && Math.max(width, height) < lowQualityBelowPx;
      return { upload: ref, low_quality: lowQuality, width, height };
    } finally {
      rmSync(partPath, { force: true });
    }
  });
}
