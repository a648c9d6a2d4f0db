/**
 * The hash paste: the registration code is checked on every change and Confirm stays off
 * until it is valid. The field is judged aloud only once it is complete (a paste, or as long as
 * a code) or left: a text that is not a registration code then says so under the field, tied
 * to it as its description and marking it invalid, and follows every change from then on (an
 * empty field stays quiet). The code, without the blanks or line breaks pasted around it, is
 * stored as the payload for the PIN screen.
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
import { REGISTRATION_HASH_LENGTH, registrationHashError, registrationHashOf } from './registrationHash';
import styles from './registration.module.css';

const L = 'pages.LinkYoroiWallet';
/** The one fixed title of the paste screen. */
const PASTE_TITLE = 'Link Mobile Yoroi Wallet';

export function LinkYoroiWallet() {
  const navigate = useNavigate();
  const text = useMessages();
  const fieldId = useId();
  const instructionId = `${fieldId}-instruction`;
  const errorId = `${fieldId}-error`;
  const [value, setValue] = useState('');
  const [alert, setAlert] = useState<string | null>(null);
  // Whether the field is complete or was left: from then on it says what is wrong with it.
  const [judged, setJudged] = useState(false);
  const valid = registrationHashError(value) === null;

  const judge = (next: string, complete: boolean) => {
    if (registrationHashOf(next) === '') {
      setJudged(false);
      setAlert(null);
      return;
    }
    if (!complete && !judged) return;
    setJudged(true);
    setAlert(registrationHashError(next));
  };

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
      <label className={styles.fieldLabel} htmlFor={fieldId}>
        <Message id={`${L}.label`} />
      </label>
      <p className={styles.muted} id={instructionId}>
        <Message id={`${L}.instruction`} />
      </p>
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
          aria-describedby={alert ? `${errorId} ${instructionId}` : instructionId}
          data-testid="hash-input"
          onChange={(e) => {
            const next = e.target.value;
            // More than one character at once is a paste, a drop or a fill: a whole entry.
            const whole =
              next.length - value.length > 1 || registrationHashOf(next).length >= REGISTRATION_HASH_LENGTH;
            setValue(next);
            judge(next, whole);
          }}
          onBlur={(e) => judge(e.target.value, true)}
        />
        {alert ? (
          <div
            className={[styles.alert, styles.alertDanger].join(' ')}
            role="alert"
            id={errorId}
            data-testid="hash-error"
          >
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
