/**
 * The update-required view screens show in place of their content while `needUpdate` is
 * set: the automatic-update picture, a bold line, a text and "Go to Store".
 */
import { PICTURES } from '../../assets/pictures';
import { Message } from '../i18n';
import { Button } from './Button';
import { EmptyState } from './EmptyState';
import { useOpenStoreLink } from './openStoreLink';

export function GotoStore() {
  const openStore = useOpenStoreLink();
  return (
    <EmptyState
      picture={PICTURES.appUpdate}
      intro={<Message id="pages.dashboard.automaticUpdate.title" />}
      text={<Message id="pages.dashboard.automaticUpdate.content" />}
      data-testid="goto-store"
    >
      <Button onClick={openStore} data-testid="goto-store-button">
        <Message id="pages.dashboard.automaticUpdate.buttonText" />
      </Button>
    </EmptyState>
  );
}
