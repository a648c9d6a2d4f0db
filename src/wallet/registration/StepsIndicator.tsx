/**
 * The four steps of connecting a wallet; step k is lit (done) once the active step reaches
 * k − 1, and the first step not yet lit is the one under way, announced as the current step.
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
        const lit = activeStep >= i;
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
