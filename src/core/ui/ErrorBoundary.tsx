/**
 * Catches what a screen (or, at the root, the whole tree) throws while drawing, so one bad
 * record or a failed screen download never leaves a blank app: the reader gets a clear
 * message, a way to try again and a way back to the start, and the error is reported.
 * The texts are read from the catalogue directly, since the root boundary sits outside the
 * message provider.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { plainText } from '../i18n/catalogue';
import styles from './ErrorBoundary.module.css';

export interface ErrorBoundaryProps {
  /** "screen" keeps the menu and the frame around it; "app" replaces the whole tree. */
  where: 'screen' | 'app';
  /** Reports what was caught (error reporting); it must not throw. */
  onError?: (error: unknown) => void;
  /** Goes back to the start screen; the boundary then draws its children again. */
  onLeave?: () => void;
  /** A failed boundary draws its children again when this changes (the address, for a screen). */
  resetKey?: unknown;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

const text = (id: string) => plainText(`atoms.ErrorBoundary.${id}`) ?? id;

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      this.props.onError?.(error);
    } catch {
      // A failing reporter leaves the message on screen.
    }
  }

  override componentDidUpdate(previous: ErrorBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  private retry = () => this.setState({ failed: false });

  private leave = () => {
    this.props.onLeave?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { where } = this.props;
    return (
      <section
        role="alert"
        className={[styles.failed, where === 'app' ? styles.app : ''].join(' ')}
        data-testid={where === 'app' ? 'app-error' : 'screen-error'}
      >
        <h1 className={styles.title}>{text('title')}</h1>
        <p className={styles.text}>{text(where === 'app' ? 'appText' : 'screenText')}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.primary} onClick={this.retry}>
            {text('retry')}
          </button>
          {this.props.onLeave ? (
            <button type="button" className={styles.secondary} onClick={this.leave}>
              {text('home')}
            </button>
          ) : null}
        </div>
      </section>
    );
  }
}
