/*
 * Draws one PDF mode from the state of a job that is created with the screen. The job receives the
 * services it works with and three ways to reach the customer: a password sheet, a yes/no dialog
 * and the result sheet. Taps call the job's methods, the job publishes a new snapshot, and
 * `useSyncExternalStore` redraws from it. A non-empty `busy` in that snapshot makes `ToolScreen`
 * cover the body and refuse back.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { useServices } from '#/app/app-context.tsx';
import { useLayer, useNav } from '#/app/navigation.tsx';
import { AppChip } from '#/widgets/AppChip.tsx';
import { BottomAction } from '#/widgets/BottomAction.tsx';
import { Icon } from '#/widgets/icons.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { showResultSheet } from '../ResultSheet.tsx';
import { ToolIntro } from '../ToolIntro.tsx';
import { ToolScreen } from '../ToolScreen.tsx';
import { createPdfJob, type AnyPdfJob } from './jobs/index.ts';
import { FileList, FileRow, PageGrid, PageList, PhotoList } from './lists.tsx';
import { PasswordSheet } from './PasswordSheet.tsx';
import {
  MAKE_SMALLER,
  MODE_INFO,
  TARGETS_KB,
  photosLine,
  pickLabel,
  targetLabel,
} from './pdf-modes.ts';
import type { PdfMode } from './pdf-modes.ts';
import './pdf-tools.css';

/**
 * The six PDF tools in one screen: merge, split, reorder, compress to a size, photos to PDF
 * and PDF pages to pictures. The mode's job does the work (every PDF step in the PDF worker;
 * closing the screen ends it); the screen draws the job's state.
 */
export function PdfToolsScreen({ mode }: { mode: PdfMode }) {
  const { pdf, imaging, toolIO, platform } = useServices();
  const nav = useNav();
  const { signal } = useLayer();
  const info = MODE_INFO[mode];

  // Kept in state so that redraws reuse the same job. A later change of the `mode` prop would
  // change the texts from `MODE_INFO` but not the job, so a mounted screen has to keep its mode.
  const [job] = useState<AnyPdfJob>(() =>
    createPdfJob(mode, {
      pdf,
      imaging,
      toolIO,
      picker: platform.files,
      // Gives true once `check` accepts a password, an Error when the check failed in another way,
      // and undefined on cancel. An Error is truthy too, so the result has to be compared with
      // true, not just tested.
      askPassword: (fileName, check) =>
        nav.showSheet<true | Error>(<PasswordSheet fileName={fileName} check={check} />, {
          label: 'This PDF has a password',
        }),
      // Only the yes button gives true; the comparison turns Cancel, and a dialog that ends with
      // no value, into false.
      confirm: async ({ title, message, yes }) =>
        (await nav.showDialog({
          title,
          message,
          buttons: [
            { text: 'Cancel', value: false, role: 'cancel' },
            { text: yes, value: true },
          ],
        })) === true,
      // The signal is this screen's own layer, so a job that finishes after the screen has closed
      // opens no sheet.
      showResult: (file, title, note) => showResultSheet(nav, toolIO, signal, file, title, note),
      signal,
    }),
  );
  // Both functions are passed without their object, so they must work unbound. `getSnapshot` has
  // to return the same object until something changes, or React would keep redrawing.
  const state = useSyncExternalStore(job.subscribe, job.getSnapshot);
  const { files, pageRefs, images, busy, message, targetKb } = state;

  useEffect(() => pdf.warm(), [pdf]);
  // The outer arrow does nothing on mount and returns the cleanup, so the job is disposed when the
  // screen goes away.
  useEffect(() => () => job.dispose(), [job]);

  const working = busy !== '';
  // Undefined until a file is picked, which hides the single file row and the target sizes in the
  // modes that use them.
  const first = files[0];
  // Stable, so the page tiles drawn already are not drawn again when a slice of pictures lands.
  const toggle = useCallback((i: number) => job.mode === 'split' && job.toggle(i), [job]);
  // The mode test narrows the job's union type to the one that has `movePage`; in other modes the
  // callback does nothing.
  const movePage = useCallback(
    (from: number, to: number) => job.mode === 'reorder' && job.movePage(from, to),
    [job],
  );

  // The main button is absent while `canRun()` is false, shown without a click handler while work
  // runs or `blocked()` is true, and live otherwise. Both are read during the draw, so a change in
  // their answer shows only once a new snapshot causes a redraw.
  return (
    <ToolScreen
      title={info.title}
      busy={busy}
      footer={
        job.canRun() ? (
          <BottomAction>
            <PrimaryButton
              label={info.title}
              icon="check"
              busy={working}
              onClick={working || job.blocked() ? undefined : () => void job.run()}
            />
          </BottomAction>
        ) : undefined
      }
    >
      <ToolIntro icon={info.icon} title={info.title} text={info.intro} />
      {job.mode === 'imagesToPdf' ? (
        <>
          <IonButton fill="outline" expand="block" onClick={() => void job.pick()}>
            <Icon name="image" size={20} className="ks-icon-lead" />
            {images.length > 0 ? 'Add more photos' : 'Pick photos'}
          </IonButton>
          {images.length > 0 ? (
            <>
              <p className="ks-pdf-line">{photosLine(images.length)}</p>
              <PhotoList
                photos={images}
                onMove={(from, to) => job.movePhoto(from, to)}
                onDelete={(i) => job.deletePhoto(i)}
              />
            </>
          ) : null}
        </>
      ) : (
        <>
          <IonButton
            fill="outline"
            expand="block"
            disabled={working}
            onClick={() => void job.pick()}
          >
            <Icon name="picture_as_pdf" size={20} className="ks-icon-lead" />
            {pickLabel(mode, files.length > 0)}
          </IonButton>
          {job.mode === 'merge' && files.length > 0 ? (
            <FileList
              files={files}
              onMove={(from, to) => job.moveFile(from, to)}
              onDelete={(i) => job.deleteFile(i)}
            />
          ) : null}
          {(job.mode === 'compress' || job.mode === 'pdfToImages') && first ? (
            <FileRow file={first} />
          ) : null}
          {job.mode === 'compress' && first ? (
            <section className="ks-pdf-targets" aria-label="Target size">
              <h3 className="ks-pdf-heading">Target size</h3>
              <div className="ks-pdf-chips">
                {TARGETS_KB.map((kb) => (
                  <AppChip
                    key={kb}
                    label={targetLabel(kb)}
                    selected={kb === targetKb}
                    onSelected={() => job.setTarget(kb)}
                  />
                ))}
              </div>
            </section>
          ) : null}
          {job.mode === 'split' && pageRefs.length > 0 ? (
            <PageGrid pages={pageRefs} onToggle={toggle} />
          ) : null}
          {job.mode === 'reorder' && pageRefs.length > 0 ? (
            <PageList pages={pageRefs} onMove={movePage} />
          ) : null}
        </>
      )}
      {message ? (
        <Notice
          kind="warning"
          text={message}
          action={
            job.mode === 'compress' && state.canMakeSmaller
              ? { label: MAKE_SMALLER, onClick: () => void job.smallerAnyway() }
              : undefined
          }
        />
      ) : null}
    </ToolScreen>
  );
}
