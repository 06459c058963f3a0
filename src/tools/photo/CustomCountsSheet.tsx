/*
 * Lets the customer set how many photos of each size go on one sheet, and closes its layer with
 * the bands built from those counts. The counts are the only state; the bands and the fit are
 * worked out from them on each render, so they cannot drift apart. The button has a click handler
 * only while the bands fit and there is at least one.
 */
import { useState } from 'react';
import { useLayer } from '#/app/navigation.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { QtyStepper } from '#/widgets/QtyStepper.tsx';
import { bandsFit, countBands, sizeLabel, SIZES } from './sizes.ts';

/** Counts per size, with the fit checked on every change; settles with the bands. */
export function CustomCountsSheet() {
  const layer = useLayer();
  // Index i here belongs to SIZES[i], which is how a stepper finds the count it changes.
  const [counts, setCounts] = useState<number[]>(() => SIZES.map(() => 0));
  const bands = countBands(counts);
  const fits = bandsFit(bands);
  return (
    <div className="ks-photo-sheet">
      <h2 className="ks-heading ks-size-18">Custom counts</h2>
      <p className="ks-photo-muted">12 x 18 inch sheet. Each size fills full-width rows.</p>
      {SIZES.map((s, i) => (
        <div key={s.name} className="ks-photo-count-row">
          <span className="ks-photo-grow ks-photo-size-name">{`${s.name}  ${sizeLabel(s)}`}</span>
          <QtyStepper
            compact
            min={0}
            max={250}
            value={counts[i]}
            label={s.name}
            onChanged={(v) => setCounts((c) => c.map((old, j) => (j === i ? v : old)))}
          />
        </div>
      ))}
      {fits ? (
        <Notice kind="success" text="Fits on the sheet." />
      ) : (
        <Notice kind="warning" text="Too many for one sheet. Reduce a count." />
      )}
      <PrimaryButton
        label="Make the sheet"
        icon="grid_view"
        onClick={fits && bands.length > 0 ? () => layer.close(bands) : undefined}
      />
    </div>
  );
}
