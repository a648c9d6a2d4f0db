/**
 * In place of a list that could not be loaded: what went wrong, and a way to ask again. The
 * categories page says its load failed; a category page says it is not kept on this phone.
 */
import { Message } from '../../core/i18n';
import { Button, EmptyState } from '../../core/ui';
import { PICTURES } from '../../assets/pictures';

const TEXTS = {
  failed: {
    picture: PICTURES.serverError,
    title: 'pages.Challenges.loadFailed.title',
    text: 'pages.Challenges.loadFailed.text',
    testId: 'load-failed',
  },
  notKept: {
    picture: PICTURES.noNetwork,
    title: 'pages.challengeDetail.notKept.title',
    text: 'pages.challengeDetail.notKept.text',
    testId: 'category-not-kept',
  },
} as const;

export function LoadFailed({ onRetry, why = 'failed' }: { onRetry: () => void; why?: keyof typeof TEXTS }) {
  const texts = TEXTS[why];
  return (
    <EmptyState
      picture={texts.picture}
      intro={<Message id={texts.title} />}
      text={<Message id={texts.text} />}
      data-testid={texts.testId}
    >
      <Button onClick={onRetry} data-testid="load-retry">
        <Message id="pages.Challenges.loadFailed.retry" />
      </Button>
    </EmptyState>
  );
}
