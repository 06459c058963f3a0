// Where each image of a PDF is drawn, and how large: the content streams of the pages (and of
// the forms they draw) are read for the few operators that place pictures (q, Q, cm, Do), so
// an image can be brought down to the resolution it is really shown at.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  decodePDFRawStream,
  type PDFDocument,
  type PDFObject,
} from 'pdf-lib';

/** [a b c d e f], as PDF writes a transformation. */
type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` applied first, then `n`. */
function times(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** The largest size, in points, an image is drawn at (each axis of the picture on its own). */
export interface Shown {
  width: number;
  height: number;
}

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9 || c === 12 || c === 0;
// ( ) < > [ ] { } / %
const isDelimiter = (c: number) =>
  c === 40 ||
  c === 41 ||
  c === 60 ||
  c === 62 ||
  c === 91 ||
  c === 93 ||
  c === 123 ||
  c === 125 ||
  c === 47 ||
  c === 37;

type Operand = number | { name: string } | null;

/**
 * Calls `op` for every operator of a content stream with the operands before it (numbers and
 * names; anything else as null). Strings, arrays and inline images are stepped over.
 */
export function scanOperators(
  bytes: Uint8Array,
  op: (name: string, operands: Operand[]) => void,
): void {
  const n = bytes.length;
  let i = 0;
  let operands: Operand[] = [];
  const word = (from: number) => {
    let j = from;
    while (j < n && !isSpace(bytes[j]) && !isDelimiter(bytes[j])) j++;
    return j;
  };
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  while (i < n) {
    const c = bytes[i];
    if (isSpace(c)) {
      i++;
    } else if (c === 37) {
      while (i < n && bytes[i] !== 10 && bytes[i] !== 13) i++;
    } else if (c === 47) {
      const end = word(i + 1);
      operands.push({ name: text(i + 1, end) });
      i = end;
    } else if (c === 40) {
      // A string: parentheses nest, and a backslash escapes the next byte.
      let depth = 1;
      i++;
      while (i < n && depth > 0) {
        if (bytes[i] === 92) i++;
        else if (bytes[i] === 40) depth++;
        else if (bytes[i] === 41) depth--;
        i++;
      }
      operands.push(null);
    } else if (c === 60 && bytes[i + 1] !== 60) {
      while (i < n && bytes[i] !== 62) i++;
      i++;
      operands.push(null);
    } else if (isDelimiter(c)) {
      // Arrays and dictionaries (only operands of operators not read here).
      i += (c === 60 || c === 62) && bytes[i + 1] === c ? 2 : 1;
      operands.push(null);
    } else {
      const end = word(i);
      const token = text(i, end);
      i = end;
      const num = Number(token);
      if (token !== '' && !Number.isNaN(num) && /^[+\-.\d]/.test(token)) {
        operands.push(num);
        continue;
      }
      if (token === 'BI') {
        // An inline image: its data runs from "ID" to an "EI" standing alone.
        const id = find(bytes, 'ID', i);
        let j = id < 0 ? n : id + 3;
        while (j < n) {
          if (
            bytes[j] === 69 &&
            bytes[j + 1] === 73 &&
            isSpace(bytes[j - 1]) &&
            (j + 2 >= n || isSpace(bytes[j + 2]) || isDelimiter(bytes[j + 2]))
          )
            break;
          j++;
        }
        i = j + 2;
        operands = [];
        continue;
      }
      op(token, operands);
      operands = [];
    }
  }
}

function find(bytes: Uint8Array, s: string, from: number): number {
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(1);
  for (let i = from; i < bytes.length - 1; i++) {
    if (
      bytes[i] === a &&
      bytes[i + 1] === b &&
      isSpace(bytes[i - 1]) &&
      isSpace(bytes[i + 2] ?? 32)
    )
      return i;
  }
  return -1;
}

function decoded(obj: PDFObject | undefined): Uint8Array | undefined {
  if (!(obj instanceof PDFRawStream)) return undefined;
  try {
    return decodePDFRawStream(obj).decode();
  } catch {
    return undefined;
  }
}

function numbers(arr: PDFArray | undefined): Matrix | undefined {
  if (!arr || arr.size() !== 6) return undefined;
  const out: number[] = [];
  for (let k = 0; k < 6; k++) {
    const v = arr.get(k);
    if (!(v instanceof PDFNumber)) return undefined;
    out.push(v.asNumber());
  }
  return out as Matrix;
}

const XOBJECT = PDFName.of('XObject');
const SUBTYPE = PDFName.of('Subtype');
const RESOURCES = PDFName.of('Resources');
const MATRIX = PDFName.of('Matrix');

/**
 * For every image drawn by a page (directly or inside the forms it draws), the largest size it
 * is drawn at, keyed by the image's object. Images not found here (in patterns, annotation
 * looks, or content that cannot be read) are not in the map.
 */
export function imagePlacements(doc: PDFDocument): Map<PDFRef, Shown> {
  const context = doc.context;
  const shown = new Map<PDFRef, Shown>();
  const note = (ref: PDFRef, m: Matrix) => {
    const w = Math.hypot(m[0], m[1]);
    const h = Math.hypot(m[2], m[3]);
    const was = shown.get(ref);
    shown.set(ref, { width: Math.max(w, was?.width ?? 0), height: Math.max(h, was?.height ?? 0) });
  };

  const walk = (
    content: Uint8Array,
    resources: PDFDict | undefined,
    start: Matrix,
    path: PDFRef[],
  ) => {
    const xobjects = resources?.lookupMaybe(XOBJECT, PDFDict);
    const stack: Matrix[] = [];
    let ctm = start;
    scanOperators(content, (name, ops) => {
      if (name === 'q') stack.push(ctm);
      else if (name === 'Q') ctm = stack.pop() ?? ctm;
      else if (name === 'cm') {
        if (ops.length >= 6 && ops.slice(-6).every((o) => typeof o === 'number'))
          ctm = times(ops.slice(-6) as Matrix, ctm);
      } else if (name === 'Do') {
        const last = ops.at(-1);
        if (!xobjects || !last || typeof last !== 'object') return;
        const ref = xobjects.get(PDFName.of(last.name));
        if (!(ref instanceof PDFRef) || path.includes(ref) || path.length > 12) return;
        const obj = context.lookup(ref);
        if (!(obj instanceof PDFRawStream)) return;
        const subtype = obj.dict.get(SUBTYPE);
        if (subtype === PDFName.of('Image')) {
          note(ref, ctm);
        } else if (subtype === PDFName.of('Form')) {
          const inner = decoded(obj);
          if (!inner) return;
          const matrix = numbers(obj.dict.lookupMaybe(MATRIX, PDFArray)) ?? IDENTITY;
          const own = obj.dict.lookupMaybe(RESOURCES, PDFDict) ?? resources;
          walk(inner, own, times(matrix, ctm), [...path, ref]);
        }
      }
    });
  };

  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    const parts: Uint8Array[] = [];
    if (contents instanceof PDFArray) {
      for (let k = 0; k < contents.size(); k++) {
        const part = decoded(context.lookup(contents.get(k)));
        if (part) parts.push(part);
      }
    } else {
      const part = decoded(contents);
      if (part) parts.push(part);
    }
    // The parts of a page's content are one stream cut anywhere between tokens.
    const total = parts.reduce((s, p) => s + p.length + 1, 0);
    const joined = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      joined.set(p, at);
      joined[at + p.length] = 10;
      at += p.length + 1;
    }
    walk(joined, page.node.Resources(), IDENTITY, []);
  }
  return shown;
}
