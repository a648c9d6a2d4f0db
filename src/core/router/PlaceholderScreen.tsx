/** Stands in for a screen that is still being built, so every route resolves. */
import { Message } from '../i18n';
import { HeaderMainLayout } from '../ui/HeaderMainLayout';
import { EmptyState } from '../ui/EmptyState';

export function PlaceholderScreen({ titleId, header = true }: { titleId: string; header?: boolean }) {
  return (
    <div data-testid="placeholder-screen" data-title={titleId}>
      {header ? <HeaderMainLayout title={<Message id={titleId} />} /> : null}
      <EmptyState
        intro={<Message id={titleId} />}
        text={<Message id="atoms.EmptyState.placeholder.text" />}
      />
    </div>
  );
}
