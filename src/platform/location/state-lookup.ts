/**
 * The browser's reverse place lookup: which Indian state or union territory holds a point,
 * answered on the device from bundled outlines (scripts/make-state-outlines.ts).
 *
 * The outlines are simplified to about a kilometre, so near an outline the answer comes from the
 * postal places around the point instead; the same places catch points just off a coastline.
 */
import { onDemand } from '#/lib/on-demand.ts';

export interface StateOutlineData {
  step: number;
  names: string[];
  outlines: Array<{ state: number; rings: number[][] }>;
  places: number[];
}

/** Closer than this to an outline, the outline is not trusted over the places around. */
const EDGE_KM = 4;
/** Places farther away than this do not vote. */
const VOTE_RADIUS_KM = 20;
const VOTERS = 7;
/** A point outside every outline still counts as India this close to one (coast, islands). */
const OFFSHORE_KM = 8;
const CELL_DEG = 0.2;

type Ring = Float64Array; // x0, y0, x1, y1, ... in degrees

interface Outline {
  state: number;
  rings: Ring[];
  box: [number, number, number, number];
}

interface Place {
  x: number;
  y: number;
  state: number;
}

export class StateLookup {
  private readonly names: string[];
  private readonly outlines: Outline[];
  private readonly cells = new Map<string, Place[]>();

  constructor(data: StateOutlineData) {
    this.names = data.names;
    this.outlines = data.outlines.map(({ state, rings }) => {
      const box: Outline['box'] = [Infinity, Infinity, -Infinity, -Infinity];
      const decoded = rings.map((packed) => {
        const ring = new Float64Array(packed.length);
        let x = 0;
        let y = 0;
        for (let i = 0; i < packed.length; i += 2) {
          x += packed[i];
          y += packed[i + 1];
          ring[i] = x * data.step;
          ring[i + 1] = y * data.step;
          box[0] = Math.min(box[0], ring[i]);
          box[1] = Math.min(box[1], ring[i + 1]);
          box[2] = Math.max(box[2], ring[i]);
          box[3] = Math.max(box[3], ring[i + 1]);
        }
        return ring;
      });
      return { state, rings: decoded, box };
    });
    let x = 0;
    let y = 0;
    for (let i = 0; i + 2 < data.places.length; i += 3) {
      x += data.places[i];
      y += data.places[i + 1];
      const place = { x: x * data.step, y: y * data.step, state: data.places[i + 2] };
      const key = cellKey(place.x, place.y);
      const list = this.cells.get(key);
      if (list) list.push(place);
      else this.cells.set(key, [place]);
    }
  }

  /** The state's name, or undefined for a point outside India. */
  stateAt(latitude: number, longitude: number): string | undefined {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    const x = longitude;
    const y = latitude;
    const home = this.outlines.find((o) => inBox(o.box, x, y, 0) && contains(o.rings, x, y));
    if (home) {
      if (kmToEdge(home.rings, x, y) >= EDGE_KM) return this.names[home.state];
      return this.names[this.vote(x, y) ?? home.state];
    }
    const pad = OFFSHORE_KM / 100;
    const near = this.outlines.some(
      (o) => inBox(o.box, x, y, pad) && kmToEdge(o.rings, x, y) <= OFFSHORE_KM,
    );
    if (!near) return undefined;
    const found = this.vote(x, y);
    return found === undefined ? undefined : this.names[found];
  }

  /** The state most of the nearest places belong to, nearer places weighing more. */
  private vote(x: number, y: number): number | undefined {
    const kx = kmPerDegLng(y);
    const reach = Math.ceil(VOTE_RADIUS_KM / 110 / CELL_DEG);
    const cx = Math.floor(x / CELL_DEG);
    const cy = Math.floor(y / CELL_DEG);
    const found: Array<{ d: number; state: number }> = [];
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        for (const p of this.cells.get(`${i}:${j}`) ?? []) {
          const d = Math.hypot((p.x - x) * kx, (p.y - y) * KM_PER_DEG_LAT);
          if (d <= VOTE_RADIUS_KM) found.push({ d, state: p.state });
        }
      }
    }
    found.sort((a, b) => a.d - b.d);
    const weights = new Map<number, number>();
    for (const { d, state } of found.slice(0, VOTERS)) {
      weights.set(state, (weights.get(state) ?? 0) + 1 / (d + 0.5));
    }
    let best: number | undefined;
    let bestWeight = 0;
    for (const [state, w] of weights) {
      if (w > bestWeight) {
        best = state;
        bestWeight = w;
      }
    }
    return best;
  }
}

const KM_PER_DEG_LAT = 110.57;
const kmPerDegLng = (lat: number) => 111.32 * Math.cos((lat * Math.PI) / 180);
const cellKey = (x: number, y: number) => `${Math.floor(x / CELL_DEG)}:${Math.floor(y / CELL_DEG)}`;

function inBox(box: Outline['box'], x: number, y: number, pad: number): boolean {
  return x >= box[0] - pad && x <= box[2] + pad && y >= box[1] - pad && y <= box[3] + pad;
}

/** Even-odd over all rings, so islands and holes need no marking. */
function contains(rings: Ring[], x: number, y: number): boolean {
  let inside = false;
  for (const r of rings) {
    const n = r.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1];
      const yj = r[j + 1];
      if (yi > y !== yj > y && x < ((r[j] - r[i]) * (y - yi)) / (yj - yi) + r[i]) {
        inside = !inside;
      }
    }
  }
  return inside;
}

function kmToEdge(rings: Ring[], x: number, y: number): number {
  const kx = kmPerDegLng(y);
  let best = Infinity;
  for (const r of rings) {
    for (let i = 2; i < r.length; i += 2) {
      const ax = (r[i - 2] - x) * kx;
      const ay = (r[i - 1] - y) * KM_PER_DEG_LAT;
      const dx = (r[i] - x) * kx - ax;
      const dy = (r[i + 1] - y) * KM_PER_DEG_LAT - ay;
      const len = dx * dx + dy * dy;
      const t = len ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/**
 * The bundled data is fetched on first use only, so it stays out of the start-up bundle. A
 * failed load (say, a chunk that could not be read) is tried again next time.
 */
export const loadStateLookup: () => Promise<StateLookup> = onDemand(() =>
  import('#/data/state-outlines.json').then((m) => new StateLookup(m.default)),
);
