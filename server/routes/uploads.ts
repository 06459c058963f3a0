import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { uploadsDir } from '../accounts.ts';
import { HttpError, messages } from '../http-error.ts';
import { imageSize } from '../image-size.ts';

export const maxUploadBytes = 25 * 1024 * 1024;

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/app/uploads', async (req) => {
    // The login is checked before a byte of the file is read.
    const session = ctx.auth(req);
    if (!req.isMultipart()) {
      throw new HttpError(400, 'Upload failed. Please pick the file again.');
    }
    const part = await req.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new HttpError(400, 'No file came with the upload. Please pick the file again.');
    }

    const dir = uploadsDir(ctx.config.dataDir);
    mkdirSync(dir, { recursive: true });
    // The customer's file name is kept only as a label; on disk the name is ours.
    const storedName = randomBytes(16).toString('hex');
    const path = join(dir, storedName);
    try {
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
    } catch (err) {
      rmSync(path, { force: true });
      throw err;
    }
    // Busboy stops writing at the size limit and only marks the stream as cut short.
    if (part.file.truncated) {
      rmSync(path, { force: true });
      throw new HttpError(413, messages.tooLarge);
    }
    const size = statSync(path).size;
    if (size === 0) {
      rmSync(path, { force: true });
      throw new HttpError(400, 'That file is empty. Please pick another one.');
    }

    const { width, height } = imageSize(path);
    const ref = 'up_' + randomBytes(12).toString('base64url');
    const label = part.filename.replace(/\p{Cc}/gu, '').slice(0, 200);
    try {
      ctx.db
        .prepare(
          `INSERT INTO uploads (ref, customer_id, stored_name, original_name, size, width, height, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(ref, session.customerId, storedName, label, size, width, height, ctx.now());
    } catch (err) {
      rmSync(path, { force: true });
      throw err;
    }
    return { upload: ref, low_quality: false, width, height };
  });
}
