// The app runs Ionic in `md` mode only, yet every Ionic component carries its iOS style sheet
// too (about 118 KB of the start-up bundle). Each component declares its sheets as
// `static get style() { return { ios: "…", md: "…" } }`; this plugin empties the `ios` string
// there and touches nothing else, so a component still finds an (empty) sheet for every mode.
import { parseAst, type Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';
}

function walk(node: Node, visit: (n: Node) => void): void {
  visit(node);
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) {
      for (const child of value) if (isNode(child)) walk(child, visit);
    } else if (isNode(value)) {
      walk(value, visit);
    }
  }
}

function keyName(key: unknown): string | undefined {
  if (!isNode(key)) return undefined;
  if (key.type === 'Identifier') return key.name as string;
  if (key.type === 'Literal' && typeof key.value === 'string') return key.value;
  return undefined;
}

/** The source ranges of the iOS style strings in one Ionic component module. */
export function iosStyleRanges(code: string): [number, number][] {
  const ranges: [number, number][] = [];
  walk(parseAst(code) as unknown as Node, (n) => {
    if (n.type !== 'MethodDefinition' || !n.static || n.kind !== 'get') return;
    if (keyName(n.key) !== 'style') return;
    const body = ((n.value as Node).body as Node).body as Node[];
    for (const statement of body) {
      const sheets = statement.argument;
      if (statement.type !== 'ReturnStatement' || !isNode(sheets)) continue;
      if (sheets.type !== 'ObjectExpression') continue;
      for (const prop of sheets.properties as Node[]) {
        const value = prop.value;
        if (prop.type !== 'Property' || keyName(prop.key) !== 'ios' || !isNode(value)) continue;
        // Only a plain string is known to be a style sheet; anything else stays as it is.
        if (value.type === 'Literal' && typeof value.value === 'string') {
          ranges.push([value.start, value.end]);
        }
      }
    }
  });
  return ranges;
}

/** The module with its iOS style strings emptied; undefined when it has none. */
export function stripIosStyles(code: string): string | undefined {
  const ranges = iosStyleRanges(code);
  if (ranges.length === 0) return undefined;
  let out = '';
  let at = 0;
  for (const [start, end] of ranges.toSorted((a, b) => a[0] - b[0])) {
    out += code.slice(at, start) + '""';
    at = end;
  }
  return out + code.slice(at);
}

export function ionicMdOnly(): Plugin {
  return {
    name: 'kestrova:ionic-md-only',
    // The dev server serves pre-bundled dependencies; the saving matters for what ships.
    apply: 'build',
    transform: {
      filter: { id: IONIC_COMPONENT },
      handler(code) {
        const out = stripIosStyles(code);
        return out === undefined ? null : { code: out, map: null };
      },
    },
  };
}
