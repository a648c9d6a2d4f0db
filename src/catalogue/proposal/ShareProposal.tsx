/**
 * The proposal's share control beside its heart: the share sheet on a phone, Web Share in a
 * browser that has it, else the link copied with "Link copied" said and shown for a moment.
 * The address is built from the build's settings and the route's ids, checked as ids.
 */
import { useEffect, useRef, useState } from 'react';
import { Share2 } from 'lucide-react';
import { usePlatform } from '../../core/contexts';
import { Message, useMessages } from '../../core/i18n';
import { BuildSettings, NATIVE_APP_LINK_HOST } from '../../core/settings';
import { proposalLink } from '../../core/services/proposalLink';
import styles from './FavoriteHeart.module.css';

const NOTE_MS = 4_000;

export function ShareProposal({
  challengeId,
  proposalId,
  title,
}: {
  challengeId: string;
  proposalId: string;
  title: string;
}) {
  const text = useMessages();
  const { platform } = usePlatform();
  const [note, setNote] = useState<'copied' | 'failed' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const native = platform.device.isNative();
  const url = proposalLink(
    {
      host: BuildSettings.appLinkHost,
      ownPage: native ? null : `${location.origin}${location.pathname}`,
      nativeHost: NATIVE_APP_LINK_HOST,
    },
    challengeId,
    proposalId,
  );
  if (url === null || !platform.share) return null;
  const share = platform.share;

  const onShare = async () => {
    const result = await share.shareLink({
      url,
      title,
      text: text('pages.proposalDetail.share.text', { title }),
      dialogTitle: text('pages.proposalDetail.share.dialogTitle'),
    });
    if (result !== 'copied' && result !== 'failed') return;
    setNote(result);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNote(null), NOTE_MS);
  };

  return (
    <>
      <button
        type="button"
        className={styles.heart}
        aria-label={text('pages.proposalDetail.share.button')}
        data-testid="share-proposal"
        onClick={() => void onShare()}
      >
        <Share2 aria-hidden size={22} />
      </button>
      <span role="status" className={styles.shareNote} data-testid="share-note">
        {note ? <Message id={`pages.proposalDetail.share.${note}`} /> : null}
      </span>
    </>
  );
}
