import { useRef, useState } from 'react';
import { IonButton } from '#/ionic/IonButton.ts';
import { IonInput } from '#/ionic/IonInput.ts';
import { useLayer } from '#/app/navigation.tsx';
import { IconBox } from '#/widgets/IconBox.tsx';
import { PrimaryButton } from '#/widgets/PrimaryButton.tsx';

export const WRONG_PASSWORD = 'Wrong password, try again';

export interface PasswordSheetProps {
  fileName: string;
  /**
   * Tries a password: true when it opens the file. A failure of another kind closes the sheet
   * with that failure for the caller to show.
   */
  check(password: string): Promise<boolean>;
}

/**
 * Asks for the password of a locked PDF. It stays open on a wrong one; it closes with true once
 * the file opened, with undefined when the customer cancels, or with the failure.
 */
export function PasswordSheet({ fileName, check }: PasswordSheetProps) {
  const layer = useLayer();
  const [password, setPassword] = useState('');
  const [wrong, setWrong] = useState(false);
  const [trying, setTrying] = useState(false);
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current || password === '') return;
    busy.current = true;
    setTrying(true);
    try {
      if (await check(password)) {
        layer.close(true);
        return;
      }
      if (layer.signal.aborted) return;
      setWrong(true);
      setPassword('');
    } catch (e) {
      layer.close(e instanceof Error ? e : new Error(String(e)));
    } finally {
      busy.current = false;
      if (!layer.signal.aborted) setTrying(false);
    }
  };

  return (
    <form
      className="ks-pdf-password"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <div className="ks-pdf-password-head">
        <IconBox icon="lock" size={44} />
        <div className="ks-pdf-password-text">
          <h2 className="ks-heading ks-size-18">This PDF has a password</h2>
          <p className="ks-pdf-password-file">{fileName}</p>
        </div>
      </div>
      <IonInput
        className="ks-pdf-password-input"
        type="password"
        label="Password"
        labelPlacement="stacked"
        fill="outline"
        autocomplete="off"
        value={password}
        onIonInput={(e) => {
          setPassword(String(e.detail.value ?? ''));
          setWrong(false);
        }}
      />
      {wrong ? (
        <p className="ks-pdf-password-wrong" role="alert">
          {WRONG_PASSWORD}
        </p>
      ) : null}
      <PrimaryButton
        label="Open"
        icon="lock_open"
        busy={trying}
        onClick={password === '' ? undefined : () => void submit()}
      />
      <IonButton fill="outline" expand="block" onClick={() => layer.close(undefined)}>
        Cancel
      </IonButton>
    </form>
  );
}
