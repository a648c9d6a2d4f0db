/**
 * The instructions frame of the connection screens: a header with the back link and the
 * steps indicator, optional extra header content, the screen's content, and a footer that is
 * the screen's own or one primary button.
 */
import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Message } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { useUserStore } from '../../core/stores';
import { userPreRegisterByYoroi } from '../userRecord';
import { StepsIndicator } from './StepsIndicator';
import styles from './registration.module.css';

export interface RegisterFrameProps {
  /** A route to open or an action to run. */
  back?: string | (() => void);
  activeStep?: number;
  /** The method the screen belongs to, when only one; else the record's choice names the steps. */
  method?: 'hash' | 'qr';
  headerContent?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  buttonText?: ReactNode;
  onButton?: () => void;
  buttonDisabled?: boolean;
  /** Lets the camera preview behind the page show through. */
  transparent?: boolean;
  'data-testid'?: string;
}

export function BackLink({ back }: { back: string | (() => void) }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      className={styles.back}
      data-testid="register-back"
      onClick={() => (typeof back === 'function' ? back() : void navigate(back))}
    >
      <ChevronLeft aria-hidden size={22} />
      <span>
        <Message id="molecules.Header.back" />
      </span>
    </button>
  );
}

export function RegisterFrame({
  back,
  activeStep = 0,
  method,
  headerContent,
  children,
  footer,
  buttonText,
  onButton,
  buttonDisabled = false,
  transparent = false,
  ...rest
}: RegisterFrameProps) {
  const chosen = useUserStore((s) => userPreRegisterByYoroi(s.user));
  const yoroi = method === undefined ? chosen : method === 'hash';
  return (
    <div
      className={[styles.frame, transparent ? styles.transparent : ''].join(' ')}
      data-camera-preview={transparent ? 'on' : undefined}
      data-testid={rest['data-testid']}
    >
      <header className={styles.frameHeader}>
        {back ? <BackLink back={back} /> : null}
        <StepsIndicator activeStep={activeStep} hash={yoroi} />
        {headerContent}
      </header>
      <div className={styles.frameContent}>{children}</div>
      <footer className={styles.frameFooter}>
        {footer ??
          (buttonText ? (
            <Button block onClick={onButton} disabled={buttonDisabled} data-testid="register-button">
              {buttonText}
            </Button>
          ) : null)}
      </footer>
    </div>
  );
}
