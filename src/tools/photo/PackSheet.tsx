/*
 * Shows the ready-made packs followed by a custom entry, and closes its layer with the one tapped.
 * A pack is handed back as the whole object, so the opener can use its bands directly. The last
 * panel hands back the plain string 'custom', which carries no bands: the opener has to ask for
 * the counts in a further sheet. Nothing is kept in state here.
 */
import { useLayer } from '#/app/navigation.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { allPacks, bandSummary, type Pack } from './sizes.ts';

/** What the pack chooser settles with: a pack, the custom counts, or nothing. */
export type PackChoice = Pack | 'custom';

export function PackSheet() {
  const layer = useLayer();
  return (
    <div className="ks-photo-sheet">
      <h2 className="ks-heading ks-size-18">Choose a pack</h2>
      <p className="ks-photo-muted">All photos on the sheet use the photo you just made.</p>
      {allPacks().map((p) => (
        <Panel key={p.name} padding={12} onClick={() => layer.close(p)}>
          <div className="ks-photo-row">
            <IconBox icon="grid_view" size={40} />
            <div className="ks-photo-grow">
              <div className="ks-text ks-size-15 ks-weight-800">{p.name}</div>
              <div className="ks-photo-small">{p.description}</div>
              <div className="ks-photo-summary">{bandSummary(p.bands)}</div>
            </div>
          </div>
        </Panel>
      ))}
      <Panel padding={12} onClick={() => layer.close('custom')}>
        <div className="ks-photo-row">
          <IconBox icon="tune" size={40} />
          <div className="ks-text ks-size-15 ks-weight-800 ks-photo-grow">Custom counts</div>
        </div>
      </Panel>
    </div>
  );
}
