// Page finding side by side with OpenCV.js's classic recipe (grey, 5 x 5 Gaussian, Canny
// 75/200, contours, the largest four-cornered approxPolyDP), both on the same 640 px
// raster of each drawn photo, interleaved run by run. OpenCV.js is a dev dependency of this
// bench alone: the app never loads it. Run alone with `node bench/page-edges.ts`.
import cvModule from '@techstark/opencv-js';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import {
  CARD_SCENES,
  DESK_SCENES,
  drawDeskPhoto,
  scaled,
  type DeskScene,
} from '../src/imaging/desk-photos.ts';
import { findPage } from '../src/imaging/page-edges.ts';

const RUNS = 11;

interface Cv {
  Mat: new () => CvMat;
  MatVector: new () => { size(): number; get(i: number): CvMat; delete(): void };
  Size: new (w: number, h: number) => unknown;
  matFromImageData(d: { data: Uint8ClampedArray; width: number; height: number }): CvMat;
  cvtColor(a: CvMat, b: CvMat, code: number): void;
  GaussianBlur(a: CvMat, b: CvMat, size: unknown, sigma: number): void;
  Canny(a: CvMat, b: CvMat, lo: number, hi: number): void;
  findContours(a: CvMat, c: unknown, h: CvMat, mode: number, method: number): void;
  arcLength(c: CvMat, closed: boolean): number;
  approxPolyDP(c: CvMat, out: CvMat, eps: number, closed: boolean): void;
  contourArea(c: CvMat): number;
  COLOR_RGBA2GRAY: number;
  RETR_LIST: number;
  CHAIN_APPROX_SIMPLE: number;
}
interface CvMat {
  rows: number;
  data32S: Int32Array;
  delete(): void;
}

async function loadCv(): Promise<{ cv: Cv }> {
  const cv = cvModule as unknown as Cv;
  // The module is a thenable that resolves to itself, so awaiting it (or a dynamic import of
  // it) never settles: wait for its runtime to fill in the API instead.
  while (typeof cv.Mat !== 'function') await new Promise((ok) => setTimeout(ok, 10));
  // Wrapped for the same reason: a promise resolved with it would wait on its `then`.
  return { cv };
}

/** The classic recipe: corners in the raster's pixels, or undefined with no quadrilateral. */
function classic(cv: Cv, rgba: Uint8Array, width: number, height: number): number[] | undefined {
  const data = new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, width * height * 4);
  const src = cv.matFromImageData({ data, width, height });
  const grey = new cv.Mat();
  const edges = new cv.Mat();
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.cvtColor(src, grey, cv.COLOR_RGBA2GRAY);
    cv.GaussianBlur(grey, grey, new cv.Size(5, 5), 0);
    cv.Canny(grey, edges, 75, 200);
    cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    let best: number[] | undefined;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      const approx = new cv.Mat();
      cv.approxPolyDP(c, approx, 0.02 * cv.arcLength(c, true), true);
      if (approx.rows === 4) {
        const area = cv.contourArea(approx);
        if (area > bestArea) {
          bestArea = area;
          best = Array.from(approx.data32S);
        }
      }
      approx.delete();
      c.delete();
    }
    return best;
  } finally {
    src.delete();
    grey.delete();
    edges.delete();
    contours.delete();
    hierarchy.delete();
  }
}

/**
 * The worst corner's distance from the truth, as a share of the diagonal; corners matched
 * whatever order they come in (OpenCV's start where the contour does).
 */
function worstError(found: readonly number[], truth: readonly number[], diag: number): number {
  let worst = 0;
  for (let i = 0; i < 4; i++) {
    let near = Infinity;
    for (let j = 0; j < 4; j++)
      near = Math.min(
        near,
        Math.hypot(found[2 * j] - truth[2 * i], found[2 * j + 1] - truth[2 * i + 1]),
      );
    worst = Math.max(worst, near);
  }
  return worst / diag;
}

const middle = (v: number[]) => v.toSorted((a, b) => a - b)[v.length >> 1];
const pct = (e: number | undefined) =>
  e === undefined ? '     none' : `${(e * 100).toFixed(2)} %`.padStart(9);
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

export async function pageEdgesBench(): Promise<void> {
  const { cv } = await loadCv();
  const scenes: DeskScene[] = [...DESK_SCENES, ...CARD_SCENES];
  console.log(
    `\nPage finding on the 640 px raster, ours and OpenCV.js's classic recipe, median of ${RUNS} interleaved runs;` +
      '\nerror = worst corner off the true one, share of the diagonal ("none": no page found; the limit is 2 %):\n',
  );
  console.log(
    `${'photo'.padEnd(64)}${'ours'.padStart(9)}${'OpenCV'.padStart(9)}${'ours'.padStart(9)}${'OpenCV'.padStart(9)}`,
  );
  const ours: number[] = [];
  const theirs: number[] = [];
  const oursErr: number[] = [];
  const theirErr: number[] = [];
  let oursMissed = 0;
  let theirsMissed = 0;
  for (const scene of scenes) {
    const s = scaled(scene, scene.width > scene.height ? 2000 : 1500);
    const jpeg = await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90);
    const fitted = (await nodeCodec.decodeFitted!(jpeg, 640))!;
    const { width, height, rgba } = fitted.raster;
    const raster = { width, height, channels: 4 as const, data: rgba };
    const a: number[] = [];
    const b: number[] = [];
    let mine = findPage(raster);
    let cvQuad = classic(cv, rgba, width, height);
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      mine = findPage(raster);
      a.push(performance.now() - t);
      t = performance.now();
      cvQuad = classic(cv, rgba, width, height);
      b.push(performance.now() - t);
    }
    const k = width / s.width;
    const truth = s.page!.map((v) => v * k);
    const diag = Math.hypot(width, height);
    const e1 = mine.found ? worstError(mine.corners, truth, diag) : undefined;
    const e2 = cvQuad ? worstError(cvQuad, truth, diag) : undefined;
    // A quad more than 2 % off is a miss too: the customer has to drag its corners.
    if (e1 === undefined || e1 > 0.02) oursMissed++;
    if (e2 === undefined || e2 > 0.02) theirsMissed++;
    if (e1 !== undefined) oursErr.push(e1);
    if (e2 !== undefined) theirErr.push(e2);
    ours.push(middle(a));
    theirs.push(middle(b));
    console.log(`${scene.name.padEnd(64)}${ms(middle(a))}${ms(middle(b))}${pct(e1)}${pct(e2)}`);
  }
  const mo = middle(ours);
  const mt = middle(theirs);
  console.log(
    `${'median'.padEnd(64)}${ms(mo)}${ms(mt)}${pct(middle(oursErr))}${pct(middle(theirErr))}`,
  );
  console.log(
    `ours / OpenCV: ${(mo / mt).toFixed(2)}x the time; pages missed or more than 2 % off: ours ${oursMissed} of ${scenes.length}, OpenCV ${theirsMissed} of ${scenes.length}`,
  );
}

if (process.argv[1]?.endsWith('page-edges.ts')) await pageEdgesBench();
