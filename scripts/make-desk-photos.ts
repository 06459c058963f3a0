// Writes the drawn desk photos (the edge finder's test photos, with their true corners) as
// JPEG files to look at: node scripts/make-desk-photos.ts [folder] [width]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { nodeCodec } from '../src/imaging/codec-node.ts';
import { DESK_SCENES, EMPTY_DESK, drawDeskPhoto, scaled } from '../src/imaging/desk-photos.ts';

const dir = process.argv[2] ?? 'desk-photos';
const width = Number(process.argv[3] ?? 0);
mkdirSync(dir, { recursive: true });
for (const [i, scene] of [...DESK_SCENES, EMPTY_DESK].entries()) {
  const s = width > 0 ? scaled(scene, width) : scene;
  const file = join(dir, `desk-${String(i + 1).padStart(2, '0')}.jpg`);
  writeFileSync(file, await nodeCodec.encodeJpeg(drawDeskPhoto(s), 90));
  console.log(
    `${file}  ${s.name}  corners ${s.page?.map((v) => Math.round(v)).join(',') ?? 'none'}`,
  );
}
