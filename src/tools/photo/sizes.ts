// The photo formats, the form presets, custom sizes and the print sheet's packs: plain data
// and arithmetic, shared by the photo maker and its print sheet.
import { fitCount, layoutBands, type SheetBand } from '#/workers/imaging.ts';

export interface PhotoSize {
  name: string;
  widthMm: number;
  heightMm: number;
  note: string;
}

export const SIZES: readonly PhotoSize[] = [
  { name: 'Passport', widthMm: 35, heightMm: 45, note: 'Bank, govt schemes, jobs' },
  { name: 'PAN / ID', widthMm: 25, heightMm: 35, note: 'PAN-style and ID photos' },
  { name: 'College', widthMm: 30, heightMm: 40, note: 'Some college and form uses' },
  { name: 'Stamp', widthMm: 20, heightMm: 25, note: 'Exam forms, ID cards' },
  { name: 'Large', widthMm: 40, heightMm: 60, note: 'Some forms and certificates' },
  { name: 'Visa 2x2 in', widthMm: 51, heightMm: 51, note: 'Visa / OCI style' },
];

export interface Preset {
  name: string;
  size: PhotoSize;
  strip: boolean;
  note: string;
}

const sizeOf = (w: number, h: number): PhotoSize =>
  SIZES.find((s) => s.widthMm === w && s.heightMm === h)!;

export const PRESETS: readonly Preset[] = [
  {
    name: 'Bank KYC',
    size: sizeOf(35, 45),
    strip: false,
    note: 'Plain white background, face straight.',
  },
  {
    name: 'Exam form',
    size: sizeOf(35, 45),
    strip: true,
    note: 'Many exam forms want your name and the date under the photo.',
  },
  { name: 'PAN', size: sizeOf(25, 35), strip: false, note: 'Small photo, white background.' },
  {
    name: 'Visa / OCI',
    size: sizeOf(51, 51),
    strip: false,
    note: '2 x 2 inch, head centred, white background.',
  },
];

/** A whole number as it is, anything else with exactly one decimal. */
const mmText = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(1));

/** "35 x 45 mm", "50.8 x 50.8 mm". */
export function sizeLabel(s: Pick<PhotoSize, 'widthMm' | 'heightMm'>): string {
  return `${mmText(s.widthMm)} x ${mmText(s.heightMm)} mm`;
}

export type Unit = 'mm' | 'cm' | 'in';

export const UNITS: readonly { value: Unit; label: string }[] = [
  { value: 'mm', label: 'mm' },
  { value: 'cm', label: 'cm' },
  { value: 'in', label: 'inch' },
];

/** A typed length in millimetres; anything that is not a plain decimal number counts as 0. */
export function toMm(text: string, unit: Unit): number {
  const t = text.trim();
  // Only plain decimals: Number() alone would take "0x1A", "1e3" or "Infinity".
  const v = /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
  return unit === 'cm' ? v * 10 : unit === 'in' ? v * 25.4 : v;
}

export function customSize(width: string, height: string, unit: Unit): PhotoSize {
  return { name: 'Custom', widthMm: toMm(width, unit), heightMm: toMm(height, unit), note: '' };
}

export const SIZE_RANGE_MESSAGE = 'Please enter a size between 10 mm and 200 mm.';

/** 10 and 200 mm themselves are fine. */
const inRange = (v: number) => v >= 10 && v <= 200;

export function sizeInRange(s: Pick<PhotoSize, 'widthMm' | 'heightMm'>): boolean {
  return inRange(s.widthMm) && inRange(s.heightMm);
}

/** The gallery name: "photo-35x45" (a custom 35.5 x 45 mm photo is "photo-36x45"). */
export function saveName(s: Pick<PhotoSize, 'widthMm' | 'heightMm'>): string {
  // Sizes are positive here, so Math.round rounds halves away from zero.
  return `photo-${Math.round(s.widthMm)}x${Math.round(s.heightMm)}`;
}

// ---------------------------------------------------------------------------------------
// The print sheet

export interface Pack {
  name: string;
  description: string;
  bands: readonly SheetBand[];
}

const band = (count: number, w: number, h: number): SheetBand => ({ w, h, count });

let packs: readonly Pack[] | undefined;

/** The ready packs, in their order; the two whole-sheet packs come from fitCount. */
export function allPacks(): readonly Pack[] {
  packs ??= [
    {
      name: 'Mix Pack',
      description: 'For CSC and cyber cafe counters: every size in one sheet (103 photos)',
      bands: [
        band(16, 35, 45),
        band(20, 25, 35),
        band(39, 20, 25),
        band(18, 30, 40),
        band(10, 51, 51),
      ],
    },
    {
      name: 'Student Pack',
      description: 'Exam and college forms: passport + stamp size',
      bands: [band(32, 35, 45), band(80, 20, 25)],
    },
    {
      name: 'Bank / Govt Pack',
      description: 'Passport + PAN size',
      bands: [band(40, 35, 45), band(48, 25, 35)],
    },
    {
      name: 'All passport',
      description: 'One size, the whole sheet',
      bands: [band(fitCount(35, 45).count, 35, 45)],
    },
    {
      name: 'All stamp size',
      description: 'One size, the whole sheet',
      bands: [band(fitCount(20, 25).count, 20, 25)],
    },
  ];
  return packs;
}

/** "16 x 35x45, 20 x 25x35, ..." */
export function bandSummary(bands: readonly SheetBand[]): string {
  return bands.map((b) => `${b.count} x ${Math.round(b.w)}x${Math.round(b.h)}`).join(', ');
}

export const photoTotal = (bands: readonly SheetBand[]): number =>
  bands.reduce((n, b) => n + b.count, 0);

/** The custom counts as bands: sizes with a count above 0, in table order. */
export function countBands(counts: readonly number[]): SheetBand[] {
  return SIZES.flatMap((s, i) => (counts[i] > 0 ? [band(counts[i], s.widthMm, s.heightMm)] : []));
}

/** No bands fit trivially; otherwise the layout decides. */
export function bandsFit(bands: readonly SheetBand[]): boolean {
  return bands.length === 0 || layoutBands(bands) !== undefined;
}

/** "Kestrova  |  35 x 45 mm base photo" */
export const sheetLabel = (s: Pick<PhotoSize, 'widthMm' | 'heightMm'>): string =>
  `Kestrova  |  ${sizeLabel(s)} base photo`;
