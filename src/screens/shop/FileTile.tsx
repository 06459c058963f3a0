import { useState } from 'react';
import { Ripple } from '#/widgets/Ripple.tsx';
import { IonSpinner } from '#/ionic/IonSpinner.ts';
import { Icon } from '#/widgets/icons.tsx';
import type { SlotFile } from './product-form.ts';
import { isImagePath } from './picked-file.ts';

export const LOW_QUALITY_WARNING =
  'This picture is small, so the print may look blurry. A bigger, clearer photo is better. You can still continue.';

export interface FileTileProps {
  /** Names the tile for tests and styles: "front" or "back". */
  slot: string;
  title: string;
  hint: string;
  file: SlotFile | undefined;
  /** An address of the picked picture's own bytes, when it is one. */
  preview: string | undefined;
  /** Some upload runs: no tile starts another. */
  uploading: boolean;
  /** The running upload is this tile's. */
  uploadingHere: boolean;
  onPick(): void;
}

/** One file slot: empty (blue), uploaded (green) or uploaded but small (orange). */
export function FileTile({
  slot,
  title,
  hint,
  file,
  preview,
  uploading,
  uploadingHere,
  onPick,
}: FileTileProps) {
  const look = !file ? 'empty' : file.lowQuality ? 'low' : 'good';
  const spinning = uploadingHere || (uploading && !file);
  return (
    <div className="ks-file-slot">
      <button
        type="button"
        className={`ks-file-tile ks-file-tile-${look} ion-activatable`}
        data-slot={slot}
        aria-busy={uploadingHere || undefined}
        disabled={uploading}
        onClick={() => {
          if (!uploading) onPick();
        }}
      >
        <span className="ks-file-preview">
          {file ? <Preview name={file.name} url={preview} /> : <Icon name="upload" size={22} />}
        </span>
        <span className="ks-file-text">
          {/* Once a file shows, the title is still what the tile is called. */}
          {file ? <span className="ks-file-title-hidden">{title}: </span> : null}
          <span className="ks-file-first">{file ? file.name : title}</span>
          <span className="ks-file-second">{file ? 'Uploaded. Tap to change.' : hint}</span>
        </span>
        <span className="ks-file-mark">
          {spinning ? (
            <IonSpinner name="crescent" aria-label="Uploading" />
          ) : (
            <Icon name={file ? 'check_circle' : 'add_circle'} size={24} fill={file !== undefined} />
          )}
        </span>
        <Ripple />
      </button>
      {file?.lowQuality ? <p className="ks-file-warning">{LOW_QUALITY_WARNING}</p> : null}
    </div>
  );
}

function Preview({ name, url }: { name: string; url: string | undefined }) {
  const [broken, setBroken] = useState<string | undefined>();
  if (isImagePath(name) && url && broken !== url) {
    return (
      <img
        src={url}
        alt=""
        decoding="async"
        sizes="200px"
        onError={() => setBroken(url)}
        className="ks-file-picture"
      />
    );
  }
  return <Icon name={isImagePath(name) ? 'image' : 'picture_as_pdf'} size={22} />;
}
