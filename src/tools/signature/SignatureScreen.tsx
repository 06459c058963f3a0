/*
 * Picks a photo of a signature, has it cleaned, shows the result and saves it within the form's
 * size limits. A new photo, another background or a release of the ink knob calls clean, which
 * starts from the picked photo again and not from the last cleaned picture. The controller in
 * `running` marks the clean that counts, and starting another one aborts it. The size choices play
 * no part until save, which shrinks the cleaned bytes and writes them as PNG or JPEG.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonRange } from '#/ionic/IonRange.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import type { PhotoSource } from '#/platform/camera/types.ts';
import { AppChip } from '#/widgets/AppChip.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { showResultSheet } from '../ResultSheet.tsx';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import { busyTextOf, LIMITS_KB, MINIMUMS_KB, savedNote, windowIsOpen } from './signature-note.ts';
import './SignatureScreen.css';
import { failureText } from '#/tools/failure-text.ts';

/** A cleaned picture and the background it was cleaned for (which decides the save's format). */
interface Cleaned {
  bytes: Uint8Array;
  /**
   * save reads the format from here and not from the chip's state, which changes at once while the
   * new clean is still running. The file's extension thus matches the bytes that are saved.
   */
  transparent: boolean;
  url: string;
}

/**
 * Tells a call that was stopped from one that failed, so that a stop is not shown as an unreadable
 * picture.
 */
const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/** Turns a phone photo of a signature into a clean image under the form's size limit. */
export function SignatureScreen() {
  const { imaging, toolIO, platform } = useServices();
  const nav = useNav();
  const { signal } = useLayer();
  const [source, setSource] = useState<Uint8Array>();
  const [cleaned, setCleaned] = useState<Cleaned>();
  const [transparent, setTransparent] = useState(false);
  const [inkStrength, setInkStrength] = useState(165);
  const [limitKb, setLimitKb] = useState(50);
  const [minKb, setMinKb] = useState(0);
  const [busyText, setBusyText] = useState('');
  const [message, setMessage] = useState('');
  // The latest clean wins: an older one still running is stopped, and its result dropped.
  const running = useRef<AbortController | undefined>(undefined);

  // Runs when the screen goes, and reads the ref only then, so it stops whichever clean is running
  // at that moment.
  useEffect(() => () => running.current?.abort(), []);
  // The URL is captured when the effect runs, so the cleanup releases the picture being replaced,
  // not the new one, and releases the last one when the screen goes.
  useEffect(() => {
    const url = cleaned?.url;
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [cleaned]);

  // Strength and background come in as arguments because the callers set the state in the same
  // handler, where its variables still hold the old values. Tapping Transparent passes true here
  // while `transparent` is still false. Without a photo nothing happens.
  async function clean(bytes: Uint8Array | undefined, strength: number, clear: boolean) {
    if (!bytes) return;
    running.current?.abort();
    const ctl = new AbortController();
    running.current = ctl;
    // The worker call takes one signal, so the layer's signal is linked to this controller. The
    // call then stops both for a newer clean and for the screen going.
    const stop = () => ctl.abort();
    signal.addEventListener('abort', stop, { once: true });
    setBusyText('Cleaning');
    setMessage('');
    try {
      const out = await imaging.cleanSignature(
        { bytes, inkStrength: strength, transparent: clear },
        { signal: ctl.signal },
      );
      // A call can still finish after it was stopped. Returning before the URL is made means that
      // no URL is created which nothing would release.
      if (ctl.signal.aborted) return;
      const type = clear ? 'image/png' : 'image/jpeg';
      const url = URL.createObjectURL(new Blob([out as BlobPart], { type }));
      // Bytes, format and URL are set as one value, so the preview and the save cannot mix the
      // results of two cleans.
      setCleaned({ bytes: out, transparent: clear, url });
    } catch (e) {
      if (ctl.signal.aborted || isAbort(e)) return;
      setMessage(`Could not read this picture. ${failureText(e)}`);
    } finally {
      // `once` removes the listener only when it fires. Without this line each finished clean
      // would leave one on the layer's signal.
      signal.removeEventListener('abort', stop);
      // An older clean that ends late finds a newer controller in the ref and leaves the busy text
      // alone, since it now belongs to the newer one.
      if (running.current === ctl && !signal.aborted) {
        running.current = undefined;
        setBusyText('');
      }
    }
  }

  async function pick(from: PhotoSource) {
    let photo;
    try {
      // A signature lies on the table: the rear camera.
      photo = await platform.camera.pickPhoto(from, {
        maxWidth: 2000,
        quality: 95,
        facing: 'rear',
      });
    } catch (e) {
      if (!signal.aborted) setMessage(`Could not read this picture. ${failureText(e)}`);
      return;
    }
    // Getting no photo is not treated as an error: the present picture and message stay as they
    // are.
    if (signal.aborted || !photo) return;
    setSource(photo.bytes);
    await clean(photo.bytes, inkStrength, transparent);
  }

  async function save() {
    if (!cleaned) return;
    const png = cleaned.transparent;
    setBusyText(busyTextOf(minKb, limitKb));
    setMessage('');
    try {
      // A KB is 1024 bytes here, so the starting limit of 50 allows 51200 bytes.
      const job = { bytes: cleaned.bytes, maxBytes: limitKb * 1024, png };
      // A minimum of 0 means that there is no lower bound, and only the upper limit is passed on.
      // Otherwise both ends go along: a minimum of 20 with a limit of 50 would ask for 20480 to
      // 51200 bytes.
      const bytes =
        minKb > 0
          ? await imaging.shrinkToWindow({ ...job, minBytes: minKb * 1024 }, { signal })
          : await imaging.shrinkToBytes(job, { signal });
      const file = await toolIO.write('signature', png ? 'png' : 'jpg', bytes);
      if (signal.aborted) return;
      setBusyText('');
      await showResultSheet(
        nav,
        toolIO,
        signal,
        file,
        'Signature is ready',
        savedNote(bytes.length, minKb, limitKb),
      );
    } catch (e) {
      if (signal.aborted) return;
      setBusyText('');
      setMessage(failureText(e));
    }
  }

  // When the minimum leaves no room under the limit, the button gets no click handler, so save
  // cannot start with such a pair. The warning below the minimum chips tells the customer what to
  // change.
  const windowOpen = windowIsOpen(minKb, limitKb);
  const footer = cleaned ? (
    <PrimaryButton
      label={`Save under ${limitKb} KB`}
      icon="download"
      busy={busyText !== ''}
      onClick={windowOpen ? () => void save() : undefined}
    />
  ) : undefined;

  return (
    <ToolScreen title="Signature cleaner" busy={busyText} footer={footer}>
      <ToolIntro
        icon="draw"
        title="Clean your signature"
        text="Sign on white paper with a dark pen. Take a photo in good light. We remove the paper shade and keep the ink."
      />
      <div className="ks-sig-pick">
        {(['camera', 'gallery'] as const).map((from) => (
          <IonButton
            key={from}
            fill="outline"
            className="ks-sig-pick-button"
            onClick={() => void pick(from)}
          >
            <Icon
              name={from === 'camera' ? 'photo_camera' : 'photo_library'}
              size={18}
              className="ks-icon-lead"
            />
            {from === 'camera' ? 'Camera' : 'Gallery'}
          </IonButton>
        ))}
      </div>
      {cleaned ? (
        <>
          <div
            className={cleaned.transparent ? 'ks-sig-preview ks-sig-checker' : 'ks-sig-preview'}
            data-testid="signature-preview"
          >
            <img src={cleaned.url} alt="Cleaned signature" />
          </div>
          <section className="ks-sig-group">
            <h3 className="ks-sig-heading">Background</h3>
            <div className="ks-sig-chips">
              {[false, true].map((clear) => (
                <AppChip
                  key={String(clear)}
                  label={clear ? 'Transparent (PNG)' : 'White (JPG)'}
                  selected={transparent === clear}
                  onSelected={() => {
                    setTransparent(clear);
                    void clean(source, inkStrength, clear);
                  }}
                />
              ))}
            </div>
          </section>
          <section className="ks-sig-group">
            <div className="ks-sig-heading-row">
              <h3 className="ks-sig-heading">Ink strength</h3>
              <span className="ks-sig-value" data-testid="ink-strength">
                {inkStrength}
              </span>
            </div>
            <IonRange
              aria-label="Ink strength"
              min={90}
              max={220}
              step={10}
              snaps
              pin
              value={inkStrength}
              onIonInput={(e) => setInkStrength(Math.round(Number(e.detail.value)))}
              // The knob's release (a drag, a tap on the bar, or a key) cleans again.
              onIonKnobMoveEnd={(e) => {
                // Only the release cleans. The input event above just moves the number, as
                // cleaning on each step of a drag would start a run and abort it at the next step.
                const v = Math.round(Number(e.detail.value));
                setInkStrength(v);
                void clean(source, v, transparent);
              }}
            />
            <p className="ks-sig-note">
              Move right if the signature looks broken, left if the paper shade shows.
            </p>
          </section>
          <section className="ks-sig-group">
            <h3 className="ks-sig-heading">Size limit of the form</h3>
            <div className="ks-sig-chips">
              {LIMITS_KB.map((kb) => (
                <AppChip
                  key={kb}
                  label={`${kb} KB`}
                  selected={limitKb === kb}
                  onSelected={() => setLimitKb(kb)}
                />
              ))}
            </div>
          </section>
          <section className="ks-sig-group">
            <h3 className="ks-sig-heading">Smallest size the form takes</h3>
            <div className="ks-sig-chips">
              {MINIMUMS_KB.map((kb) => (
                <AppChip
                  key={kb}
                  label={kb === 0 ? 'Any' : `At least ${kb} KB`}
                  selected={minKb === kb}
                  onSelected={() => setMinKb(kb)}
                />
              ))}
            </div>
            {windowOpen ? null : (
              <Notice
                kind="warning"
                text={`At least ${minKb} KB needs a size limit above ${minKb} KB. Choose a larger limit or a smaller minimum.`}
              />
            )}
          </section>
        </>
      ) : null}
      {message !== '' ? <Notice kind="error" text={message} /> : null}
    </ToolScreen>
  );
}
