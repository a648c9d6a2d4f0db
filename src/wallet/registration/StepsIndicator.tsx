/**
 * The four steps of connecting a wallet. A screen names its active step: 0 on the backup
 * check (step 2 "Use … and PIN"), 1 on the scan or paste (step 3), 2 on the PIN screen
 * (step 4). The steps up to and including the screen's own are lit, and its own is announced
 * as the current step, so the indicator never lags behind the screen it is on.
 */
import { Message } from '../../core/i18n';
import styles from './registration.module.css';

const S = 'molecules.RegisterSteps';

export function stepLabels(hash: boolean): readonly (readonly string[])[] {
  return [
    [`${S}.choose`, `${S}.wallet`],
    [hash ? `${S}.generateHash` : `${S}.generateQR`, `${S}.codeAndPIN`],
    [hash ? `${S}.pasteHash` : `${S}.scanQR`, `${S}.code`],
    [`${S}.enterPin`],
  ];
}

export function StepsIndicator({ activeStep, hash }: { activeStep: number; hash: boolean }) {
  return (
    <ol className={styles.steps} data-testid="register-steps">
      {stepLabels(hash).map((lines, i) => {
        const lit = i <= activeStep + 1;
        return (
          <li
            key={i}
            className={[styles.step, lit ? styles.stepLit : ''].join(' ')}
            data-lit={lit ? 'true' : 'false'}
            aria-current={activeStep + 1 === i ? 'step' : undefined}
          >
            <span className={styles.stepDot} aria-hidden>
              {i + 1}
            </span>
            <span className={styles.stepLabel}>
              {lines.map((id) => (
                <span key={id} className={styles.stepLine}>
                  <Message id={id} />
                </span>
              ))}
            </span>
          </li>
        );
      })}
    </ol>
  );
}
