/** A choice label of catalogue texts: some in bold, then an optional plain rest. */
import { Fragment } from 'react';
import { Message } from '../../core/i18n';
import styles from './controls.module.css';

export function ChoiceRow({ bold, rest }: { bold: readonly string[]; rest?: string }) {
  return (
    <span>
      {bold.map((id, i) => (
        <Fragment key={id}>
          {i > 0 ? ' + ' : null}
          <strong className={styles.strong}>
            <Message id={id} />
          </strong>
        </Fragment>
      ))}
      {rest ? <Message id={rest} /> : null}
    </span>
  );
}
