/** The app's button: label, optional picture after it, colour theme, disabled and busy. */
import type { ReactNode, Ref } from 'react';
import { Loader2 } from 'lucide-react';
import styles from './Button.module.css';

export type ButtonTheme = 'primary' | 'secondary' | 'outlined' | 'success' | 'danger' | 'link';

export interface ButtonProps {
  children: ReactNode;
  picture?: ReactNode;
  theme?: ButtonTheme;
  disabled?: boolean;
  /**
   * Shows the spinner and holds back `onClick`, but does not set the native `disabled` attribute;
   * only `disabled` does that, so a busy button can keep the focus.
   */
  busy?: boolean;
  block?: boolean;
  /** A toggle's state: whether it is the chosen one (undefined for a plain button). */
  pressed?: boolean;
  /**
   * Defaults to `button`, because a plain HTML button inside a form would submit it.
   */
  type?: 'button' | 'submit';
  onClick?: () => void;
  className?: string;
  ref?: Ref<HTMLButtonElement>;
  'data-testid'?: string;
}

export function Button({
  children,
  picture,
  theme = 'primary',
  disabled = false,
  busy = false,
  block = false,
  pressed,
  type = 'button',
  onClick,
  className,
  ref,
  ...rest
}: ButtonProps) {
  // Either flag is enough: with `disabled` false and `busy` true this is true, so `aria-disabled`
  // is set and a click reaches the handler below but goes no further.
  const inactive = disabled || busy;
  return (
    <button
      ref={ref}
      type={type}
      className={[styles.button, styles[theme], block ? styles.block : '', className]
        .filter(Boolean)
        .join(' ')}
      disabled={disabled}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      aria-disabled={inactive || undefined}
      data-testid={rest['data-testid']}
      onClick={() => {
        if (!inactive) onClick?.();
      }}
    >
      {busy ? <Loader2 aria-hidden className={styles.spinner} size={18} /> : null}
      <span className={styles.label}>{children}</span>
      {picture ? (
        <span className={styles.picture} aria-hidden>
          {picture}
        </span>
      ) : null}
    </button>
  );
}
