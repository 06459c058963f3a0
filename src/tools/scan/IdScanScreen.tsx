/*
 * Collects a front and an optional back image of a card, then renders them onto one page and saves
 * it as a PDF or JPG. Each side goes through the scanner, the page step and a colour filter before
 * it is stored in state; the footer that makes the page appears once a front exists. One busy text
 * and one error text serve both jobs. After each wait the layer's signal is checked, so a closed
 * screen gets no further state changes or sheets.
 */
import { useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { Brand } from '#/theme/brand.ts';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { Panel } from '#/widgets/Panel.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { showResultSheet } from '../ResultSheet.tsx';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import { ID_SCAN_FAILED, isUnreadable, unreadableFile } from './pages.ts';
import { takePage } from './take-page.tsx';
import { useObjectUrl } from './use-object-url.ts';
import './scan.css';
import { failureText } from '#/tools/failure-text.ts';

/**
 * One tappable side of the card. The wording and tick follow `image`, while the preview waits for
 * the object URL, so the camera icon stands in whenever there is no URL.
 */
function SidePanel({
  title,
  image,
  onClick,
}: {
  title: string;
  image: Uint8Array | undefined;
  onClick(): void;
}) {
  const url = useObjectUrl(image);
  const scanned = image !== undefined;
  return (
    <Panel padding={10} highlighted={scanned} onClick={onClick} className="ks-id-side">
      <div className="ks-id-preview">
        {url ? <img src={url} alt="" /> : <Icon name="add_a_photo" size={26} color={Brand.blue} />}
      </div>
      <div className="ks-id-text">
        <span className="ks-id-title">{title}</span>
        <span className={scanned ? 'ks-id-state ks-id-done' : 'ks-id-state'}>
          {scanned ? 'Scanned. Tap to scan again.' : 'Tap to scan'}
        </span>
      </div>
      {scanned ? (
        <Icon name="check_circle" fill size={24} color={Brand.green} />
      ) : (
        <Icon name="chevron_right" size={24} color={Brand.muted} />
      )}
    </Panel>
  );
}

/** Both sides of an ID card on one A4 page, as a PDF or a JPG. */
export function IdScanScreen() {
  const { imaging, pagePdf, toolIO, platform } = useServices();
  const nav = useNav();
  const { signal } = useLayer();
  const [front, setFront] = useState<Uint8Array>();
  const [back, setBack] = useState<Uint8Array>();
  // An empty string means idle; any other text is shown as progress and also disables the JPG
  // button.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  // Handed to the scanner and the page step as a callback. They may report progress at a time this
  // screen doesn't control, so the signal is checked on each call.
  const busyIfShown = (text: string) => {
    if (!signal.aborted) setBusy(text);
  };

  // Scans one side and replaces its image only at the very end, so a cancelled or failed repeat
  // scan leaves the earlier image of that side in place.
  const scan = async (isFront: boolean) => {
    setError('');
    // Declared outside the try so the catch can name the picked file; it stays empty if the
    // scanner itself throws.
    let name = '';
    try {
      const got = await platform.docScanner.scan({ maxPages: 1, onWait: busyIfShown });
      // Backing out of the scanner is not an error: no message is set, and the finally block still
      // clears the busy text.
      if (!got || signal.aborted) return;
      name = got.images[0]?.name ?? '';
      const bytes = await takePage(got, 0, { nav, imaging, signal, setBusy: busyIfShown });
      if (!bytes || signal.aborted) return;
      setBusy('Cleaning the scan');
      // The filter gets a longest side of 1600 and the signal, so closing the screen can also stop
      // the work in progress.
      const clean = await imaging.applyScanFilter(
        { bytes, filter: 'colour', maxSide: 1600 },
        { signal },
      );
      if (signal.aborted) return;
      if (isFront) setFront(clean);
      else setBack(clean);
    } catch (e) {
      // A failure that arrives after the screen was closed, including one caused by the abort, is
      // dropped without a message.
      if (signal.aborted) return;
      // A picked file that is no picture is the file's fault, not the camera's.
      setError(
        isUnreadable(e) ? unreadableFile(name, 'card') : `${ID_SCAN_FAILED} (${failureText(e)})`,
      );
    } finally {
      if (!signal.aborted) setBusy('');
    }
  };

  // Needs a front; `back` may still be undefined and is passed on as it is. Both formats start
  // from the same rendered image: the JPG is that image written directly, the PDF wraps it as a
  // single page with no margin, stretched to fill it.
  const make = async (pdf: boolean) => {
    if (!front) return;
    setBusy('Making the A4 page');
    try {
      const image = await imaging.renderIdA4({ front, back }, { signal });
      if (signal.aborted) return;
      const file = pdf
        ? await toolIO.write(
            'id-copy',
            'pdf',
            await pagePdf.buildA4Pdf(
              { pages: [image], title: 'ID copy', margin: 0, placement: 'stretch' },
              { signal },
            ),
          )
        : await toolIO.write('id-copy', 'jpg', image);
      if (signal.aborted) return;
      // Cleared before the sheet opens, because the await below lasts as long as the sheet's
      // promise and the screen would look busy all that time. There is no finally here, so the
      // catch clears the text itself.
      setBusy('');
      await showResultSheet(nav, toolIO, signal, file, 'A4 page is ready');
    } catch (e) {
      if (signal.aborted) return;
      setBusy('');
      setError(`Could not make the page. ${failureText(e)}`);
    }
  };

  const working = busy !== '';
  return (
    <ToolScreen
      title="ID scan on A4"
      busy={busy}
      footer={
        front ? (
          <BottomAction>
            <div className="ks-scan-actions">
              <IonButton
                fill="outline"
                className="ks-id-jpg"
                disabled={working}
                onClick={() => void make(false)}
              >
                <Icon name="image" size={18} className="ks-icon-lead ks-icon-lead-tight" />
                JPG
              </IonButton>
              <PrimaryButton
                label="Make A4 PDF"
                icon="picture_as_pdf"
                className="ks-id-pdf"
                busy={working}
                onClick={() => void make(true)}
              />
            </div>
          </BottomAction>
        ) : undefined
      }
    >
      <ToolIntro
        icon="badge"
        title="Both sides on one page"
        text="Scan the front, then the back. We place both on an A4 page, each about twice the real size, with a thin cut line."
      />
      <div className="ks-id-sides">
        <SidePanel title="Front side" image={front} onClick={() => void scan(true)} />
        <SidePanel title="Back side (optional)" image={back} onClick={() => void scan(false)} />
      </div>
      {error !== '' ? <Notice kind="error" text={error} /> : null}
    </ToolScreen>
  );
}
