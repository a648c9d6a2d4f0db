/**
 * The hash paste: the registration code is checked on every change and Confirm stays off
 * until it is valid; a pasted text that is not a registration code says so under the field
 * at once (an empty field stays quiet). The code, without the blanks or line breaks pasted
 * around it, is stored as the payload for the PIN screen.
 */
import { useId, useState } from 'react';
import { AlertCircle, Hash } from 'lucide-react';
import { useNavigate } from 'react-router';
import { REGISTRATION_PROCESS } from '../../core/constants';
import { Message, useMessages } from '../../core/i18n';
import { stores } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { SELECT_REGISTER_URL, SET_PIN_QR_URL } from '../../core/router/routes';
import { RegisterFrame } from './RegisterFrame';
import { registrationHashError, registrationHashOf } from './registrationHash';
import styles from './registration.module.css';

const L = 'pages.LinkYoroiWallet';
/** The one fixed title of the paste screen. */
const PASTE_TITLE = 'Link Mobile Yoroi Wallet';

export function LinkYoroiWallet() {
  const navigate = useNavigate();
  const text = useMessages();
  const fieldId = useId();
  const [value, setValue] = useState('');
  const [alert, setAlert] = useState<string | null>(null);
  const valid = registrationHashError(value) === null;

  const confirm = () => {
    setAlert(null);
    const error = registrationHashError(value);
    if (error) {
      setAlert(error);
      return;
    }
    stores()
      .user.getState()
      .setUser({ register: REGISTRATION_PROCESS.YOROI, qrCode: registrationHashOf(value) });
    void navigate(SET_PIN_QR_URL);
  };

  const cancel = () => {
    setValue('');
    void navigate(SELECT_REGISTER_URL);
  };

  return (
    <RegisterFrame
      back={SELECT_REGISTER_URL}
      activeStep={1}
      method="hash"
      data-testid="link-hash"
      footer={
        <>
          <Button block disabled={!valid} onClick={confirm} data-testid="hash-confirm">
            <Message id={`${L}.buttonOk`} />
          </Button>
          <Button theme="secondary" block onClick={cancel} data-testid="hash-cancel">
            <Message id={`${L}.buttonCancel`} />
          </Button>
        </>
      }
    >
      <span className={styles.yoroiLogo} aria-hidden>
        <Hash size={30} />
      </span>
      <h1 className={styles.title}>{PASTE_TITLE}</h1>
      <label className={styles.muted} htmlFor={fieldId}>
        <Message id={`${L}.instruction`} />
      </label>
      <div className={styles.field}>
        <textarea
          id={fieldId}
          className={[styles.textarea, alert ? styles.textareaInvalid : ''].join(' ')}
          placeholder={text(`${L}.inputPlaceholder`)}
          value={value}
          spellCheck={false}
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          aria-invalid={alert ? true : undefined}
          data-testid="hash-input"
          onChange={(e) => {
            const next = e.target.value;
            setValue(next);
            setAlert(registrationHashOf(next) === '' ? null : registrationHashError(next));
          }}
        />
        {alert ? (
          <div className={[styles.alert, styles.alertDanger].join(' ')} role="alert" data-testid="hash-error">
            <AlertCircle aria-hidden size={20} />
            <p>
              <Message id={alert} />
            </p>
          </div>
        ) : null}
      </div>
    </RegisterFrame>
  );
}

export default LinkYoroiWallet;
