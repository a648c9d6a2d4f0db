/**
 * The body of an info drawer: small label, title, a rule, the question in bold, the answer.
 * The question and answer (and any further content) are the drawer's message: they describe
 * the drawer it sits in, so it must sit in one (a `BottomSheet` or `ModalFrame`).
 */
import type { ReactNode } from 'react';
import { FrameDescription } from './frameText';
import { OPENING_FOCUS } from './modalFocus';
import styles from './InfoMessage.module.css';

export interface InfoMessageProps {
  label: ReactNode;
  title: ReactNode;
  question?: ReactNode;
  answer?: ReactNode;
  children?: ReactNode;
}

export function InfoMessage({ label, title, question, answer, children }: InfoMessageProps) {
  return (
    <div className={styles.info}>
      <p className={styles.label}>{label}</p>
      <h2 className={styles.title} tabIndex={-1} {...{ [OPENING_FOCUS]: '' }}>
        {title}
      </h2>
      <hr className={styles.rule} />
      <FrameDescription asChild>
        <div className={styles.message}>
          {question ? <p className={styles.question}>{question}</p> : null}
          {answer ? <div className={styles.answer}>{answer}</div> : null}
          {children}
        </div>
      </FrameDescription>
    </div>
  );
}
