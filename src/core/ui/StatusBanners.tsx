/** The banners shown above the page header (the one above the menu is `PopMessageNoConnection.tsx`). */
import { FlaskConical, TriangleAlert } from 'lucide-react';
import { OutsidePages } from '../settings';
import { Message } from '../i18n';
import { OutsideLink } from './OutsideLink';
import styles from './StatusBanners.module.css';

/**
 * Holds no condition of its own: the page header mounts it while isDryRun() is true. The status
 * role has it announced politely, without interrupting the reader.
 */
export function PopMessageDryRun() {
  return (
    <div className={[styles.banner, styles.dryRun].join(' ')} role="status" data-testid="dry-run-banner">
      <FlaskConical aria-hidden size={18} />
      <span>
        <Message id="molecules.PopMessageDryRun.message" />
      </span>
    </div>
  );
}

/**
 * Mounted by the page header while the health flag is set. The link is passed as a value of the
 * second message, so the translated sentence decides where it stands, and a plain click on it goes
 * through the shell's opener like other outside links.
 */
export function HealthStatus() {
  return (
    <div className={[styles.banner, styles.incident].join(' ')} role="status" data-testid="incident-banner">
      <TriangleAlert aria-hidden size={20} className={styles.icon} />
      <div>
        <p className={styles.title}>
          <Message id="molecules.HealthStatus.title" />
        </p>
        <p className={styles.text}>
          <Message id="molecules.HealthStatus.description" />
          <br />
          <Message
            id="molecules.HealthStatus.description2"
            values={{
              link: (
                <OutsideLink url={OutsidePages.PROJECT_QUORIX_STATUS_PAGE} className={styles.inlineLink}>
                  <Message id="molecules.HealthStatus.link" />
                </OutsideLink>
              ),
            }}
          />
        </p>
      </div>
    </div>
  );
}
