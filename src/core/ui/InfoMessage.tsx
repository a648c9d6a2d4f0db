/** The body of an info drawer: small label, title, a rule, the question in bold, the answer. */
import type { ReactNode } from 'react';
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
      <h2 className={styles.title}>{title}</h2>
      <hr className={styles.rule} />
      {question ? <p className={styles.question}>{question}</p> : null}
      {answer ? <div className={styles.answer}>{answer}</div> : null}
      {children}
    </div>
  );
}
