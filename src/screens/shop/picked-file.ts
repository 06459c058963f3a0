import type { LocalFile } from '#/platform/file-picker/types.ts';

/** The kinds the print shop can use, by extension; the picker offers only these. */
export const PICK_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'pdf'] as const;

/** The server's limit for one upload. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export const FileMsg = {
  wrongKind: 'This file cannot be used. Please pick a photo (JPG, PNG or WebP) or a PDF.',
  tooLarge: 'This file is larger than 25 MB. Please pick a smaller file.',
  empty: 'That file is empty. Please pick another one.',
} as const;

const extensionOf = (name: string) => /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

/** A name or path that shows as a picture (anything else gets the PDF icon). */
export function isImagePath(path: string): boolean {
  return ['jpg', 'jpeg', 'png', 'webp'].includes(extensionOf(path));
}

type Kind = 'jpeg' | 'png' | 'webp' | 'pdf';

/** What the first bytes say the file is; undefined for anything we cannot print from. */
export function kindOfBytes(head: Uint8Array): Kind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b);
  const ascii = (i: number, s: string) => at(i, ...[...s].map((c) => c.charCodeAt(0)));
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  if (ascii(0, '%PDF-')) return 'pdf';
  return undefined;
}

/**
 * Why a picked file must not be uploaded, as a sentence; undefined when it may go. The name's
 * extension and the bytes both count: a picker's filter can be bypassed ("All files") and a
 * renamed HEIC photo still ends in ".jpg". Refusing here saves a long upload the server would
 * refuse anyway.
 */
export async function pickedFileProblem(file: LocalFile): Promise<string | undefined> {
  if (!(PICK_EXTENSIONS as readonly string[]).includes(extensionOf(file.name))) {
    return FileMsg.wrongKind;
  }
  if (file.size > MAX_UPLOAD_BYTES) return FileMsg.tooLarge;
  if (file.size === 0) return FileMsg.empty;
  const blob = await file.read();
  if (blob.size > MAX_UPLOAD_BYTES) return FileMsg.tooLarge;
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  return kindOfBytes(head) ? undefined : FileMsg.wrongKind;
}
