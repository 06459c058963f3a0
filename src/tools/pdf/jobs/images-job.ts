import { PICK_PHOTO, PdfException } from '#/workers/pdf.ts';
import { moved } from '../pdf-modes.ts';
import { PHOTO_EXTENSIONS, PdfJob, bytesOf, type Photo, type Written } from './pdf-job.ts';

/** Image to PDF: each photo on its own A4 page, in the order shown. */
export class ImagesJob extends PdfJob {
  readonly mode = 'imagesToPdf';

  async pick(): Promise<void> {
    if (this.state.busy) return;
    this.set({ message: '' });
    const picked = await this.deps.picker.pickMany({ extensions: PHOTO_EXTENSIONS });
    if (picked.length === 0 || this.gone) return;
    const added: Photo[] = [];
    for (const file of picked) {
      const bytes = await bytesOf(file);
      if (this.gone) return;
      if (bytes) added.push({ id: this.id(), bytes });
    }
    this.set({ images: [...this.state.images, ...added] });
    // Small pictures for the list, made off the UI thread; a photo that does not decode keeps
    // its placeholder here and gets its sentence when the PDF is made.
    for (const p of added) {
      try {
        const small = await this.deps.imaging.downscale(
          { bytes: p.bytes, maxSide: 200, quality: 80 },
          { signal: this.signal },
        );
        if (this.gone) return;
        const thumb = this.urlOf(small);
        this.set({ images: this.state.images.map((x) => (x.id === p.id ? { ...x, thumb } : x)) });
      } catch {
        if (this.gone) return;
      }
    }
  }

  movePhoto(from: number, to: number): void {
    this.set({ images: moved(this.state.images, from, to) });
  }

  deletePhoto(i: number): void {
    this.drop(this.state.images[i]?.thumb);
    this.set({ images: this.state.images.filter((_, k) => k !== i) });
  }

  protected async work(): Promise<Written> {
    const photos = this.state.images;
    if (photos.length === 0) throw new PdfException(PICK_PHOTO);
    const jpegs: Uint8Array[] = [];
    for (const p of photos) {
      jpegs.push(
        await this.deps.imaging.downscale(
          { bytes: p.bytes, maxSide: 1800, quality: 82 },
          { signal: this.signal },
        ),
      );
    }
    const out = await this.deps.pdf.imagesToPdf({ images: jpegs }, { signal: this.signal });
    return { file: await this.deps.toolIO.write('images', 'pdf', out) };
  }
}
