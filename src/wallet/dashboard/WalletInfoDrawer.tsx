/**
 * What a connected wallet means and, for a private fund, what its voting power means: two tabs
 * then, one plain part otherwise.
 */
import { Tabs } from 'radix-ui';
import { Message, useMessages } from '../../core/i18n';
import { Button } from '../../core/ui/Button';
import { InfoMessage } from '../../core/ui/InfoMessage';
import { BottomSheet } from '../../core/ui/BottomSheet';
import styles from './dashboard.module.css';

const R = 'pages.dashboard.registration';
/**
 * The wallet part borrows two messages from this group as well, its label and the close button's
 * text, so a change to them shows in both layouts.
 */
const V = 'pages.dashboard.votingPower';

/**
 * Takes message ids, not texts. The answer ids are also the React keys, so an id may appear only
 * once in a list.
 */
function QA({ question, answers }: { question: string; answers: string[] }) {
  return (
    <div className={styles.qa}>
      <p className={styles.question}>
        <Message id={question} />
      </p>
      {answers.map((id) => (
        <p key={id}>
          <Message id={id} />
        </p>
      ))}
    </div>
  );
}

/**
 * The parent owns open, and the drawer only asks to be closed. privateFund chooses the layout,
 * while the wallet part and the close button are the same elements in both.
 */
export function WalletInfoDrawer({
  open,
  onClose,
  privateFund,
}: {
  open: boolean;
  onClose: () => void;
  privateFund: boolean;
}) {
  const text = useMessages();
  // Placed in both tabs. Radix renders the children of the selected tab only, so one close button
  // is in the document at a time.
  const done = (
    <Button block onClick={onClose} data-testid="wallet-info-close">
      <Message id={`${V}.button`} />
    </Button>
  );
  // Defined once so that the first tab and the layout without tabs cannot drift apart in their
  // text.
  const wallet = (
    <InfoMessage label={<Message id={`${V}.info`} />} title={<Message id={`${R}.title`} />}>
      <QA question={`${R}.question`} answers={[`${R}.answer`]} />
      <QA question={`${R}.question2`} answers={[`${R}.answer2`]} />
      <QA question={`${R}.question3`} answers={[`${R}.answer3`]} />
    </InfoMessage>
  );
  // The tabs hold their own selection and start on the wallet tab each time they are mounted. From
  // the sheet only a change to closed is passed on; a change to open is ignored.
  return (
    <BottomSheet
      open={open}
      onOpenChange={(next) => (next ? undefined : onClose())}
      title={text(`${R}.title`)}
      hideTitle
      bodyClassName={styles.sheetBody}
      data-testid="wallet-info-drawer"
    >
      {privateFund ? (
        <Tabs.Root defaultValue="wallet">
          <Tabs.List className={styles.tabList} aria-label={text(`${R}.title`)}>
            <Tabs.Trigger className={styles.tab} value="wallet">
              <Message id={`${R}.title`} />
            </Tabs.Trigger>
            <Tabs.Trigger className={styles.tab} value="power">
              <Message id={`${V}.title`} />
            </Tabs.Trigger>
          </Tabs.List>
          <Tabs.Content value="wallet" className={styles.sheetBody} style={{ padding: 0, marginTop: 16 }}>
            {wallet}
            {done}
          </Tabs.Content>
          <Tabs.Content value="power" className={styles.sheetBody} style={{ padding: 0, marginTop: 16 }}>
            <InfoMessage label={<Message id={`${V}.info`} />} title={<Message id={`${V}.title`} />}>
              <QA question={`${V}.question`} answers={[`${V}.answer`, `${V}.answer2`, `${V}.answer3`]} />
              <QA question={`${V}.question2`} answers={[`${V}.answer21`, `${V}.answer22`, `${V}.answer23`]} />
            </InfoMessage>
            {done}
          </Tabs.Content>
        </Tabs.Root>
      ) : (
        // One part only: no tab list of a single tab.
        <>
          {wallet}
          {done}
        </>
      )}
    </BottomSheet>
  );
}
