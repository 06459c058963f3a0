/*
 * Measures a finished file, then opens a sheet with its name and size, a WhatsApp button and a
 * general share button. The size is read before the sheet opens, so the component can draw it at
 * once with no loading state. The buttons take `toolIO` from the app's services, not from the
 * caller's `io`, and short messages go through the navigator's snack.
 */
import { IonButton } from '#/ionic/IonButton.ts';
import { useServices } from '#/app/app-context.tsx';
import { useNav, type Navigator } from '#/app/navigation.tsx';
import { roleRef } from '#/theme/brand.ts';
import { Icon } from '#/widgets/icons.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { Notice } from '#/widgets/Notice.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';
import { sizeLabel, type ToolFile, type ToolIO } from './tool-io.ts';

/**
 * The sheet every tool ends with: the file's name and size, and where to send it. Settles when
 * the customer closes it; nothing opens when the calling screen has already closed.
 */
export async function showResultSheet(
  nav: Navigator,
  io: ToolIO,
  signal: AbortSignal,
  file: ToolFile,
  title: string,
  note?: string,
): Promise<void> {
  // A failed read rejects to the caller before any sheet has opened.
  const size = await io.size(file);
  // Checked after the await because the calling screen can close while the size is being read.
  if (signal.aborted) return;
  await nav.showSheet(<ResultSheet file={file} size={size} title={title} note={note} />, {
    label: title,
  });
}

function ResultSheet({
  file,
  size,
  title,
  note,
}: {
  file: ToolFile;
  size: number;
  title: string;
  note?: string;
}) {
  const { toolIO } = useServices();
  const nav = useNav();
  // Decides the icon alone: "scan.pdf" gets the PDF icon, "photo.jpg" the image one.
  const pdf = file.name.endsWith('.pdf');
  return (
    <div className="ks-result-sheet">
      <div className="ks-result-head">
        <IconBox
          icon={pdf ? 'picture_as_pdf' : 'image'}
          size={44}
          color={roleRef('green')}
          background={roleRef('greenTint')}
        />
        <div className="ks-result-text">
          <h2 className="ks-heading ks-size-18">{title}</h2>
          <p className="ks-result-file">{`${file.name}  |  ${sizeLabel(size)}`}</p>
        </div>
      </div>
      {note ? (
        <div className="ks-result-note">
          <Notice kind="info" text={note} />
        </div>
      ) : null}
      <div className="ks-result-send">
        <PrimaryButton
          label="Send on WhatsApp"
          icon="chat"
          onClick={() => void toolIO.shareToWhatsApp(file, (t) => nav.snack(t))}
        />
      </div>
      <IonButton
        className="ks-result-share"
        fill="outline"
        expand="block"
        onClick={() =>
          void toolIO.share(file).then((downloaded) => {
            // The result is itself the text to show; an empty or absent one shows no snack.
            if (downloaded) nav.snack(downloaded);
          })
        }
      >
        <Icon name="share" size={18} className="ks-icon-lead" />
        Share or save to phone
      </IonButton>
    </div>
  );
}
