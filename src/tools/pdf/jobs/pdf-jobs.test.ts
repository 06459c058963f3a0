// The PDF tools' jobs over the real PDF routines (pdf.js and pdf-lib in Node, called as the
// worker calls them), with a file picker, a password sheet and a tool folder that record what
// the customer would see.
import { describe, expect, it } from 'vitest';
import { PdfEngine } from '#/pdf/engine.ts';
import { nodePdfPlatform } from '#/pdf/node-platform.ts';
import { a4Pages, lockPdf, makePdf, readBack } from '#/pdf/testing.ts';
import type { LocalFile } from '#/platform/file-picker/types.ts';
import { pdfApi } from '#/workers/pdf-api.ts';
import { PASSWORD_CANCELLED, READ_FAILED, REDRAWN_NOTE } from '../pdf-modes.ts';
import { createPdfJob, type AnyPdfJob } from './index.ts';
import { THUMB_SLICE } from './pages-job.ts';
import type { PdfJobDeps } from './pdf-job.ts';
import type { PdfMode } from '../pdf-modes.ts';

/**
 * One engine serves all the tests. The wrappers below pass it as the second argument and so drop
 * the job's options, the abort signal included.
 */
const engine = new PdfEngine(nodePdfPlatform);
/** The worker's operations, run here. */
const pdf = Object.fromEntries(
  Object.entries(pdfApi).map(([op, f]) => [
    op,
    (job: never) => (f as (j: never, e: PdfEngine) => Promise<unknown>)(job, engine),
  ]),
) as unknown as PdfJobDeps['pdf'];

const file = (name: string, bytes: Uint8Array): LocalFile => ({
  name,
  size: bytes.length,
  // A new Blob on every read, as the job expects; its size becomes the size of the listed file.
  read: async () => new Blob([bytes as Uint8Array<ArrayBuffer>]),
});

interface Rig {
  job: AnyPdfJob;
  written: { name: string; bytes: Uint8Array }[];
  removed: string[];
  /**
   * The texts given to shareAll, such as "101 pages", not file names.
   */
  shared: string[];
  results: string[];
  asked: string[];
  /** Answer to the next question. */
  answer: boolean;
  /** Called after each file is written. */
  onWrite?: (name: string) => void;
  leave(): void;
}

/** A job whose picker hands out `picks` in turn and whose password sheet types `passwords`. */
function rig(mode: PdfMode, picks: LocalFile[][], passwords: (string | undefined)[] = []): Rig {
  const screen = new AbortController();
  // The fakes close over this object and read it when called, so a test can change answer or
  // onWrite between runs. The job is filled in once createPdfJob returns.
  const r: Rig = {
    job: undefined as never,
    written: [],
    removed: [],
    shared: [],
    results: [],
    asked: [],
    answer: true,
    // Aborting makes the job's gone true, after which its set ignores every patch. A PDF call
    // already running still finishes here, so the job's own checks have to stop the work.
    leave: () => screen.abort(),
  };
  // Each pick uses up one entry, and pickOne takes only the first file in it. With no entries
  // left, the pick looks cancelled.
  const next = () => picks.shift() ?? [];
  r.job = createPdfJob(mode, {
    pdf,
    imaging: { downscale: () => Promise.reject(new Error('no photos here')) },
    toolIO: {
      write: async (prefix, ext, bytes) => {
        const name = `${prefix}.${ext}`;
        r.written.push({ name, bytes });
        // Runs after the file is recorded but before the job gets it back, so a hook can close the
        // screen in the middle of a write.
        r.onWrite?.(name);
        return { name, path: name };
      },
      remove: async (f) => void r.removed.push(f.name),
      // Resolves to undefined, which the job takes as shared: no message about downloads is set.
      shareAll: async (_files, text) => void r.shared.push(text),
    },
    picker: { pickOne: async () => next()[0], pickMany: async () => next() },
    // Keeps trying like a real sheet: a wrong password moves on to the next one. An undefined
    // entry or an empty list means the customer cancelled.
    askPassword: async (_name, check) => {
      for (;;) {
        const typed = passwords.shift();
        if (typed === undefined) return undefined;
        if (await check(typed)) return true;
      }
    },
    confirm: async (q) => {
      r.asked.push(q.message);
      return r.answer;
    },
    showResult: async (f, title) => void r.results.push(`${title} ${f.name}`),
    signal: screen.signal,
  });
  return r;
}

describe('picking PDFs', { timeout: 30_000 }, () => {
  it('merge leaves out every file it cannot use, naming each, and joins the rest', async () => {
    const two = await makePdf(a4Pages(2, 'A'));
    const one = await makePdf(a4Pages(1, 'B'));
    const locked = await lockPdf(one, 'secret', 'owner');
    const { job, written, results } = rig(
      'merge',
      [
        [
          file('a.pdf', two),
          file('notes.pdf', new TextEncoder().encode('just some text')),
          file('empty.pdf', new Uint8Array(0)),
          file('cut.pdf', two.slice(0, two.length >> 1)),
          file('locked.pdf', locked),
          { name: 'gone.pdf', size: 10, read: () => Promise.reject(new Error('revoked')) },
          file('b.pdf', one),
        ],
      ],
      [undefined],
    );
    await job.pick();
    const { files, message } = job.getSnapshot();
    expect(files.map((f) => [f.name, f.pages])).toEqual([
      ['a.pdf', 2],
      ['b.pdf', 1],
    ]);
    // A refused file must not end the loop over the picks. The rejected read of gone.pdf becomes
    // undefined in blobOf, and the cancelled password leaves locked.pdf unopened; both get a
    // sentence and the next file follows.
    for (const name of ['notes.pdf', 'empty.pdf', 'cut.pdf', 'locked.pdf', 'gone.pdf']) {
      expect(message).toContain(`${name} was left out.`);
    }
    expect(message).toContain(`${READ_FAILED}This file is not a PDF.)`);
    expect(message).toContain('It has a password');
    await job.run();
    expect(results).toEqual(['Merge PDF: done merged.pdf']);
    const back = await readBack(nodePdfPlatform, written[0].bytes);
    // b.pdf was picked seventh but is source 1 once the refused files are left out, so its page
    // comes right after A1 and A2.
    expect(back.markers).toEqual(['A1', 'A2', 'B1']);
  });

  it('a refused pick keeps its sentence and blocks the run until a usable file comes', async () => {
    const good = await makePdf(a4Pages(1));
    const locked = await lockPdf(good, 'secret', 'owner');
    const { job, shared } = rig('pdfToImages', [
      [file('locked.pdf', locked)],
      [file('good.pdf', good)],
    ]);
    await job.pick();
    // Cancelled password: the app takes passwords, so it does not ask for one to be removed.
    expect(job.getSnapshot().message).toBe(PASSWORD_CANCELLED);
    // Outside merge a refused file stays listed with its problem, so there is something to run and
    // yet the run is blocked.
    expect([job.canRun(), job.blocked()]).toEqual([true, true]);
    // Must return before the message is cleared; otherwise the work would fail on the same file
    // and put its bare reason in place of this sentence.
    await job.run();
    expect(job.getSnapshot().message).toBe(PASSWORD_CANCELLED);
    // This mode replaces its files on a pick, so the refused one goes and its problem no longer
    // blocks.
    await job.pick();
    expect([job.getSnapshot().message, job.blocked()]).toEqual(['', false]);
    await job.run();
    expect(shared).toEqual(['1 page']);
  });
});

describe('a file that could only be redrawn', { timeout: 30_000 }, () => {
  it('is said so at the pick, before anything is written, and is used', async () => {
    const r = rig('split', [[file('odd.pdf', await makePdf(a4Pages(2)))]]);
    // The cast reaches the protected deps. The job looks up deps.pdf at each call, so a
    // replacement made before the pick takes effect.
    const deps = (r.job as unknown as { deps: PdfJobDeps }).deps;
    const inspect = deps.pdf.inspect;
    deps.pdf = {
      ...deps.pdf,
      // Only the flag is added to the real answer, so the two pages are still counted and listed
      // as usual.
      inspect: async (job, o) => ({ ...(await inspect(job, o)), redrawn: true }),
    };
    await r.job.pick();
    expect(r.job.getSnapshot()).toMatchObject({ message: REDRAWN_NOTE, busy: '' });
    expect(r.job.getSnapshot().pageRefs).toHaveLength(2);
    expect(r.written).toEqual([]);
  });
});

describe('PDF to image', { timeout: 60_000 }, () => {
  it('a page too large to draw gets a sentence, and the pages made before it are taken back', async () => {
    // The first page is ordinary so that one file exists to take back. At scale 2 the second would
    // be 28,800 pixels a side.
    const pdfBytes = await makePdf([
      { width: 595, height: 842, marker: 'A' },
      { width: 14_400, height: 14_400, marker: 'HUGE' },
    ]);
    const r = rig('pdfToImages', [[file('poster.pdf', pdfBytes)]]);
    await r.job.pick();
    await r.job.run();
    expect(r.job.getSnapshot()).toMatchObject({
      busy: '',
      message: 'Page 2 is too large to draw as a picture.',
    });
    // Page 1 was written before page 2 failed. The job's finally block removes it before the error
    // reaches run, which then sets the message.
    expect(r.written.map((w) => w.name)).toEqual(['page-1.jpg']);
    expect(r.removed).toEqual(['page-1.jpg']);
    expect(r.shared).toEqual([]);
  });

  it('leaving mid-way takes back the pages written so far', async () => {
    const r = rig('pdfToImages', [[file('four.pdf', await makePdf(a4Pages(4)))]]);
    await r.job.pick();
    // The screen closes during the write of page 2. That write still returns its file, so the job
    // knows of both pages; page 3 is drawn, found unwanted and never written.
    r.onWrite = (name) => name === 'page-2.jpg' && r.leave();
    await r.job.run();
    expect(r.removed).toEqual(['page-1.jpg', 'page-2.jpg']);
    expect(r.shared).toEqual([]);
  });

  it('over 100 pages it asks first, naming how many files it makes', async () => {
    // 101 is the smallest count that asks, since the job tests for more than 100. Tiny pages keep
    // that many drawings quick.
    const small = Array.from({ length: 101 }, (_, i) => ({
      width: 40,
      height: 40,
      marker: `${i}`,
    }));
    const r = rig('pdfToImages', [[file('many.pdf', await makePdf(small))]]);
    await r.job.pick();
    r.answer = false;
    await r.job.run();
    expect(r.asked).toEqual([
      'This PDF has 101 pages. Each page becomes its own JPG, so 101 files are made and shared.',
    ]);
    // The question comes before the shared run sets its busy text, so a no leaves nothing to undo.
    expect([r.written.length, r.job.getSnapshot().busy]).toEqual([0, '']);
    r.answer = true;
    await r.job.run();
    expect(r.shared).toEqual(['101 pages']);
    expect(r.written).toHaveLength(101);
  });
});

describe('split on a long PDF', { timeout: 60_000 }, () => {
  it('lists every page at once and brings the thumbnails in slices', async () => {
    const calls: number[] = [];
    const r = rig('split', [[file('long.pdf', await makePdf(a4Pages(30)))]]);
    const deps = (r.job as unknown as { deps: PdfJobDeps }).deps;
    const slice = deps.pdf.thumbnailSlice;
    // Replaced before the pick, because the pick itself starts the thumbnail loading.
    deps.pdf = {
      ...deps.pdf,
      thumbnailSlice: (job, o) => (calls.push(job.count), slice(job, o)),
    };
    await r.job.pick();
    const listed = r.job.getSnapshot().pageRefs;
    // Page numbers in the list count from 0, so 30 pages are 0 to 29, though the worker is asked
    // for first pages counted from 1.
    expect(listed.map((p) => p.page)).toEqual([...Array(30).keys()]);
    // The pick does not wait for thumbnails, so the test has to poll for them.
    await expect
      .poll(() => r.job.getSnapshot().pageRefs.filter((p) => p.thumb).length, { timeout: 30_000 })
      .toBe(30);
    // 30 pages in slices of 12 start at pages 1, 13 and 25, which makes three calls. The last also
    // asks for 12, though only 6 pages remain.
    expect(calls.length).toBeGreaterThan(1);
    expect(Math.max(...calls)).toBeLessThanOrEqual(THUMB_SLICE);
  });
});
