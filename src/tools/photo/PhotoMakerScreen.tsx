/*
 * Takes a photo from camera or gallery through making, saving and a print sheet. pick stores the
 * normalised source, make turns it into a result, and save and renderSheet both start from the
 * result's bytes. The sections on screen follow the same state: size and options appear once there
 * is a source, the result and its two actions once there is a result. The steps share one busy
 * text and one message, and they test the layer's signal after awaits so that work ending late
 * leaves the state alone.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonInput } from '#/ionic/IonInput.ts';
import { IonToggle } from '#/ionic/IonToggle.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import type { PhotoSource } from '#/platform/camera/types.ts';
import { roleRef } from '#/theme/brand.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { fitCount, SHEET_SPEC, type SheetBand } from '#/workers/imaging.ts';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import type { Check } from './compliance.ts';
import { makePhoto } from './make-photo.ts';
import { CustomCountsSheet } from './CustomCountsSheet.tsx';
import { PackSheet, type PackChoice } from './PackSheet.tsx';
import { SheetPreview } from './SheetPreview.tsx';
import {
  customSize,
  photoTotal,
  PRESETS,
  saveName,
  SIZE_RANGE_MESSAGE,
  sizeInRange,
  sizeLabel,
  SIZES,
  sheetLabel,
  UNITS,
  type PhotoSize,
  type Preset,
  type Unit,
} from './sizes.ts';
import './photo.css';
import { useShell } from '#/app/shell.tsx';
import { failureText } from '#/tools/failure-text.ts';

/**
 * The picked photo after normalising. It is never overwritten by a made photo, so "Make again"
 * starts from the same pixels.
 */
interface Source {
  bytes: Uint8Array;
  path: string;
}

/**
 * A made photo with an object URL for the same bytes. The two must be set together, which is why
 * setResultBytes builds the whole object; the URL has to be revoked when the result goes.
 */
interface Result {
  bytes: Uint8Array;
  url: string;
  checks: Check[];
}

/** "Exception: Could not read this image." loses its engine prefix where the sheet shows it. */
const withoutException = (text: string) => text.replace('Exception: ', '');

/** The passport photo maker: pick, size, options, make, save free, or order a print sheet. */
export function PhotoMakerScreen() {
  // An ordered sheet is paid from the shell's Cart tab.
  const { openCart } = useShell();
  const { platform, imaging, vision, toolIO } = useServices();
  const nav = useNav();
  const layer = useLayer();
  // The same signal goes into normalising, making and sheet rendering, so an abort reaches the
  // work itself as well as the checks after it.
  const { signal } = layer;

  const [source, setSource] = useState<Source>();
  const [result, setResult] = useState<Result>();
  // How the photo was kept: in the gallery, or (in a browser) downloaded under this sentence.
  const [saved, setSaved] = useState<{ downloaded?: string } | undefined>();
  // Holds an entry of SIZES itself, not a copy: the size chips compare it with === to know which
  // one is selected.
  const [chosen, setChosen] = useState<PhotoSize>(SIZES[0]);
  const [custom, setCustom] = useState(false);
  // Width and height stay as typed text, so a half-typed number is left alone in the field;
  // customSize reads them on each render.
  const [widthText, setWidthText] = useState('35');
  const [heightText, setHeightText] = useState('45');
  const [unit, setUnit] = useState<Unit>('mm');
  const [whiteBackground, setWhiteBackground] = useState(true);
  const [stripOn, setStripOn] = useState(false);
  const [stripText, setStripText] = useState('');
  // Empty means idle. Other text is shown by the screen and also puts the footer button in its
  // busy state.
  const [busy, setBusy] = useState('');
  const [message, setMessage] = useState('');
  // Shown under the presets, and also part of how presetSelected recognises a preset.
  const [presetNote, setPresetNote] = useState('');
  // The last sheet: cleared by a new pick or a new make.
  const sheet = useRef<{ bytes: Uint8Array; bands: readonly SheetBand[] } | undefined>(undefined);

  useEffect(() => vision.warm(), [vision]);
  // The cleanup closes over the result of its own render, so it revokes the old URL when a new
  // result replaces it, when a pick clears it, and on unmount. The image on screen never loses a
  // URL it still uses.
  useEffect(() => () => void (result && URL.revokeObjectURL(result.url)), [result]);

  // Derived on each render, never stored. A custom size can be out of range here; make checks it
  // before use.
  const size: PhotoSize = custom ? customSize(widthText, heightText, unit) : chosen;

  // The cast only satisfies Blob's type for its parts; it does not copy or change the bytes.
  const setResultBytes = (bytes: Uint8Array, checks: Check[]) =>
    setResult({
      bytes,
      checks,
      url: URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      ),
    });

  // Picks, normalises and writes the photo, then swaps it in. State changes only after all three
  // have worked, so a cancelled or failed pick leaves the earlier photo and result in place.
  const pick = async (from: PhotoSource) => {
    setMessage('');
    let picked;
    try {
      picked = await platform.camera.pickPhoto(from, { maxWidth: 2400, quality: 100 });
    } catch (e) {
      // The picker has its own catch because the busy text is not set yet, so there is nothing for
      // a finally to clear.
      if (!signal.aborted) setMessage(`Could not read this photo. ${failureText(e)}`);
      return;
    }
    if (!picked || signal.aborted) return;
    setBusy('Reading the photo');
    try {
      const bytes = await imaging.normalizePhoto({ bytes: picked.bytes }, { signal });
      const file = await toolIO.write('photo-src', 'jpg', bytes);
      if (signal.aborted) return;
      setSource({ bytes, path: file.path });
      // The old result was made from the previous photo. Clearing it hides the result section and
      // lets the effect above release its URL; the saved mark and the sheet belong to it and go
      // too.
      setResult(undefined);
      setSaved(undefined);
      sheet.current = undefined;
    } catch (e) {
      if (!signal.aborted) setMessage(`Could not read this photo. ${failureText(e)}`);
    } finally {
      if (!signal.aborted) setBusy('');
    }
  };

  // Makes the photo from the source and the current options. The previous result stays on screen
  // until the new one replaces it, and also if this run fails.
  const make = async () => {
    if (!source) return;
    // The range is checked at this point and not while typing, so the customer is not warned
    // halfway through a number.
    if (!sizeInRange(size)) {
      setMessage(SIZE_RANGE_MESSAGE);
      return;
    }
    setMessage('');
    // Dropped before the work starts, since both describe the earlier photo; with saved cleared,
    // the new one can be saved.
    sheet.current = undefined;
    setSaved(undefined);
    // step and share are plain variables, not state: both callbacks below write them and show
    // reads the latest values within this one run.
    let step = '';
    // Starts at 1, meaning nothing is loading, so the step text shows unless progress is reported.
    // With a share of 0.42 the text ends in "42 %"; back at 1, show returns to the step.
    let share = 1;
    const show = () =>
      setBusy(
        share < 1 ? `Loading the face finder, first time only: ${Math.round(share * 100)} %` : step,
      );
    // Returns the function that ends the subscription. It is called in the finally, so a failed or
    // aborted run does not leave a listener behind that writes to the busy text.
    const stop = vision.onProgress((s) => {
      share = s;
      if (!signal.aborted) show();
    });
    try {
      // The strip text is passed as empty when the toggle is off, while what was typed stays in
      // state for when it is turned on again.
      const made = await makePhoto(
        {
          photo: source.bytes,
          size,
          whiteBackground,
          stripText: stripOn ? stripText : '',
        },
        {
          imaging,
          vision,
          signal,
          // The step is stored even while a percentage is on show, so the right step appears once
          // loading ends.
          busy: (t) => {
            step = t;
            if (!signal.aborted) show();
          },
          log: (line) => console.debug(line),
        },
      );
      if (signal.aborted) return;
      setResultBytes(made.bytes, made.checks);
      // A message can come with a finished photo; it is then shown as a warning alongside the
      // result.
      if (made.message) setMessage(made.message);
    } catch (e) {
      if (!signal.aborted) setMessage(`Could not make the photo. ${failureText(e)}`);
    } finally {
      stop();
      if (!signal.aborted) setBusy('');
    }
  };

  const save = async () => {
    // One save per made photo: a second tap after a successful save does nothing until a new make
    // or pick clears saved.
    if (!result || saved) return;
    setBusy('Saving to your gallery');
    try {
      const downloaded = await toolIO.saveImageToGallery(result.bytes, saveName(size));
      if (signal.aborted) return;
      // Wrapped in an object because downloaded is undefined for a gallery save; the object is
      // still truthy, so the panel can tell "saved" from "not saved yet".
      setSaved({ downloaded });
      nav.snack(downloaded ?? 'Saved in your gallery (album Kestrova).');
    } catch {
      if (!signal.aborted)
        setMessage(
          'Could not save the photo. Please allow photo access for the app and try again.',
        );
    } finally {
      if (!signal.aborted) setBusy('');
    }
  };

  // Writes the last sheet to a file and opens its preview; it resolves when the preview closes. It
  // reads the sheet from the ref, so renderSheet must fill that first.
  const showSheet = async () => {
    const s = sheet.current;
    if (!s) return;
    const file = await toolIO.write('sheet-12x18', 'jpg', s.bytes);
    if (signal.aborted) return;
    await nav.showSheet(
      <SheetPreview
        file={file}
        bytes={s.bytes}
        total={photoTotal(s.bands)}
        onOrdered={() => {
          // This is the maker screen's own layer, not the preview's: an order closes the maker and
          // then opens the cart.
          layer.close();
          openCart();
        }}
      />,
      { height: 0.9, label: '12 x 18 inch print sheet' },
    );
  };

  // Lays out the made photo in the given bands and goes straight on to the preview.
  const renderSheet = async (bands: readonly SheetBand[]) => {
    if (!result) return;
    setBusy('Laying out the sheet');
    setMessage('');
    try {
      const bytes = await imaging.renderSheet(
        { photo: result.bytes, spec: SHEET_SPEC, bands, label: sheetLabel(size) },
        { signal },
      );
      if (signal.aborted) return;
      // Set before showSheet runs, which would otherwise find no sheet and return without opening
      // anything.
      sheet.current = { bytes, bands };
      // The cover stays behind the preview until it closes.
      await showSheet();
    } catch (e) {
      // Because showSheet is awaited inside the try, a failure to write the sheet file is reported
      // here as well.
      if (!signal.aborted) setMessage(withoutException(failureText(e)));
    } finally {
      if (!signal.aborted) setBusy('');
    }
  };

  // Asks for a pack, and for custom counts in a second sheet once the first has settled. Closing
  // either without a choice ends the flow with nothing changed.
  const packSheet = async () => {
    const choice = await nav.showSheet<PackChoice>(<PackSheet />, { label: 'Choose a pack' });
    if (!choice || signal.aborted) return;
    let bands: readonly SheetBand[] | undefined;
    if (choice === 'custom') {
      bands = await nav.showSheet<SheetBand[]>(<CustomCountsSheet />, {
        height: 0.9,
        label: 'Custom counts',
      });
      if (!bands || signal.aborted) return;
    } else {
      bands = choice.bands;
    }
    await renderSheet(bands);
  };

  // A preset is selected only while size, strip and note all match, so presets of one size can be
  // told apart. Turning the strip toggle by hand therefore unselects the preset but keeps its size
  // and note.
  const presetSelected = (p: Preset) =>
    !custom &&
    size.widthMm === p.size.widthMm &&
    size.heightMm === p.size.heightMm &&
    stripOn === p.strip &&
    presetNote === p.note;

  const footer = source ? (
    <PrimaryButton
      label={result ? 'Make again' : 'Make the photo'}
      icon="diamond_shine"
      busy={busy !== ''}
      onClick={() => void make()}
    />
  ) : undefined;

  return (
    <ToolScreen title="Passport photo" busy={busy} footer={footer}>
      <ToolIntro
        icon="account_box"
        title="Photo for any form"
        text="Take a photo facing the camera in good light. We crop to the size, make the background white and set 300 DPI. Save one photo free for online forms, or order a printed sheet from us."
      />
      <section className="ks-photo-step" aria-label="1. Your photo">
        <h3 className="ks-photo-h">1. Your photo</h3>
        <div className="ks-photo-pair">
          <IonButton fill="outline" className="ks-photo-pick" onClick={() => void pick('camera')}>
            <Icon name="photo_camera" size={20} className="ks-icon-lead" />
            Camera
          </IonButton>
          <IonButton fill="outline" className="ks-photo-pick" onClick={() => void pick('gallery')}>
            <Icon name="photo_library" size={20} className="ks-icon-lead" />
            Gallery
          </IonButton>
        </div>
      </section>
      {source ? (
        <>
          <section className="ks-photo-step" aria-label="2. Form or size">
            <h3 className="ks-photo-h">2. Form or size</h3>
            <div className="ks-photo-chips">
              {PRESETS.map((p) => (
                <AppChip
                  key={p.name}
                  label={p.name}
                  selected={presetSelected(p)}
                  onSelected={() => {
                    setCustom(false);
                    // Looks up the SIZES entry with the same millimetres instead of storing
                    // p.size, so that the matching size chip lights up too. Every preset's size
                    // must therefore exist in SIZES; without a match, chosen would be undefined
                    // and the next render would fail on its width.
                    setChosen(
                      SIZES.find(
                        (s) => s.widthMm === p.size.widthMm && s.heightMm === p.size.heightMm,
                      )!,
                    );
                    setStripOn(p.strip);
                    setPresetNote(p.note);
                  }}
                />
              ))}
            </div>
            {presetNote ? <p className="ks-photo-small">{presetNote}</p> : null}
            <div className="ks-photo-chips">
              {SIZES.map((s) => (
                <AppChip
                  key={s.name}
                  label={`${s.name} ${sizeLabel(s)}`}
                  selected={!custom && chosen === s}
                  onSelected={() => {
                    setCustom(false);
                    setChosen(s);
                    // Only the size and note change; the strip toggle keeps whatever a preset or
                    // the customer last set.
                    setPresetNote(s.note);
                  }}
                />
              ))}
              <AppChip
                label="Custom"
                selected={custom}
                onSelected={() => {
                  // chosen is left as it was, but is ignored while custom is true.
                  setCustom(true);
                  setPresetNote('');
                }}
              />
            </div>
            {custom ? (
              <div className="ks-photo-custom">
                <IonInput
                  label="Width"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  value={widthText}
                  onIonInput={(e) => setWidthText(String(e.detail.value ?? ''))}
                />
                <IonInput
                  label="Height"
                  labelPlacement="floating"
                  fill="outline"
                  inputmode="decimal"
                  value={heightText}
                  onIonInput={(e) => setHeightText(String(e.detail.value ?? ''))}
                />
                {/* A plain drop-down: Ionic's select would bring its alert, popover and action
                    sheet into the start bundle for three entries. */}
                <label className="ks-photo-unit">
                  <span>Unit</span>
                  <select value={unit} onChange={(e) => setUnit((e.target.value as Unit) || 'mm')}>
                    {UNITS.map((u) => (
                      <option key={u.value} value={u.value}>
                        {u.label}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
            ) : null}
          </section>
          <section className="ks-photo-step" aria-label="3. Options">
            <h3 className="ks-photo-h">3. Options</h3>
            <IonToggle
              className="ks-photo-toggle"
              checked={whiteBackground}
              onIonChange={(e) => setWhiteBackground(e.detail.checked)}
              justify="space-between"
            >
              <span className="ks-photo-toggle-title">Make the background white</span>
              <span className="ks-photo-small">Keeps you, removes the wall behind.</span>
            </IonToggle>
            <IonToggle
              className="ks-photo-toggle"
              checked={stripOn}
              onIonChange={(e) => setStripOn(e.detail.checked)}
              justify="space-between"
            >
              <span className="ks-photo-toggle-title">Name and date strip under the photo</span>
              <span className="ks-photo-small">Some exam forms ask for it.</span>
            </IonToggle>
            {stripOn ? (
              <IonInput
                label="Text, e.g. VEDAN KORLE 27-10-2026"
                labelPlacement="floating"
                fill="outline"
                autocapitalize="characters"
                value={stripText}
                onIonInput={(e) => setStripText(String(e.detail.value ?? '').toUpperCase())}
              />
            ) : null}
          </section>
        </>
      ) : null}
      {result ? (
        <section className="ks-photo-step" aria-label="4. Result">
          <h3 className="ks-photo-h">4. Result</h3>
          <div className="ks-photo-result">
            <img src={result.url} width={600} alt="Your passport photo" />
          </div>
          <p className="ks-photo-caption">{`${sizeLabel(size)}  |  300 DPI`}</p>
          <ChecksList checks={result.checks} />
          <h3 className="ks-photo-h">What next</h3>
          <Panel padding={14} onClick={() => void save()}>
            <div className="ks-photo-row">
              <IconBox
                icon={saved ? 'check_circle' : 'download'}
                size={44}
                color={saved ? roleRef('green') : undefined}
                background={saved ? roleRef('greenTint') : undefined}
              />
              <div className="ks-photo-grow">
                <div className="ks-text ks-size-15 ks-weight-800">
                  {saved
                    ? saved.downloaded
                      ? 'Downloaded'
                      : 'Saved in your gallery'
                    : 'Save one photo (free)'}
                </div>
                <div className="ks-photo-small">
                  {saved
                    ? (saved.downloaded ?? 'Open your gallery app to use it in online forms.')
                    : 'One JPG copy for online forms. Saved to your gallery.'}
                </div>
              </div>
            </div>
          </Panel>
          <Panel padding={14} highlighted color={roleRef('tint')} onClick={() => void packSheet()}>
            <div className="ks-photo-row">
              <IconBox icon="print" size={44} />
              <div className="ks-photo-grow">
                <div className="ks-text ks-size-15 ks-weight-800">Order printed photos</div>
                <div className="ks-photo-small">
                  {`A 12 x 18 inch glossy sheet, up to ${fitCount(size.widthMm, size.heightMm).count} of this size or a mixed pack. Printed by us and sent by Speed Post.`}
                </div>
              </div>
            </div>
          </Panel>
        </section>
      ) : null}
      {message ? <Notice kind="warning" text={message} /> : null}
    </ToolScreen>
  );
}

/** The check before saving: each fact passed or warned; warnings never block saving. */
function ChecksList({ checks }: { checks: Check[] }) {
  // With no checks there is no panel at all, rather than a heading above an empty list.
  if (checks.length === 0) return null;
  return (
    <Panel padding={14} className="ks-photo-checks">
      <div className="ks-text ks-size-14-5 ks-weight-800">Before you save</div>
      <ul aria-label="Photo checks">
        {checks.map((c) => (
          <li key={c.id} className={c.ok ? 'ks-check-ok' : 'ks-check-warn'} data-check={c.id}>
            <Icon
              name={c.ok ? 'check_circle' : 'warning'}
              size={20}
              color={c.ok ? roleRef('green') : roleRef('amber')}
            />
            <span>{c.text}</span>
          </li>
        ))}
      </ul>
      {checks.some((c) => !c.ok) ? (
        <p className="ks-photo-small">You can still save the photo; a form may refuse it.</p>
      ) : null}
    </Panel>
  );
}
