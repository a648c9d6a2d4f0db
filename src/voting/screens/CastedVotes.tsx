/**
 * Votes: the submitted votes of this voting event, PENDING first, then CASTED. Opening it
 * refreshes the fund (as My Selection does), brings the list in line with the node's vote
 * history for a holder who can vote, and warns of a congested node while votes are pending.
 * The list follows the store as votes settle; while votes are pending the node is also asked
 * after every block. Each vote sent from this phone opens its receipt, and the receipts can be
 * exported. Once voting has ended, every vote shows its proposal's published result and whether
 * the holder's ballot is on the node's board, and a note says what the phone checked.
 */
import { useEffect, useMemo, useState } from 'react';
import { PICTURES } from '../../assets/pictures';
import { useNavigate } from 'react-router';
import { CHALLENGE_FILTERS, VOTES_STATES } from '../../core/constants';
import { LocalStore, STORAGE_KEYS } from '../../core/localStore';
import { Message, formatNumber } from '../../core/i18n';
import { stores, useVoteSelectionStore } from '../../core/stores';
import { Button } from '../../core/ui/Button';
import { EmptyState } from '../../core/ui/EmptyState';
import { VOTES_URL } from '../../core/router/routes';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { syncWalletUserCastedVotes, updateFund } from '../../wallet/accountSync';
import { unlockUserWallet } from '../../wallet/unlock';
import { userIsActive, userIsInactiveByVotingPower, userIsRegistered } from '../../wallet/userRecord';
import { getMyCastedVotes, hasPendingVotes, hasUnconfirmedVotes } from '../voteSelection';
import { NoticeMessage } from './MessageBoxes';
import { NetworkReminder, useNetworkLoadLevel } from './NetworkLoadPanels';
import { VotesList } from './VotesList';
import { useVotingServices } from './useVotingServices';
import type { VoteEntry } from '../../core/records';
import { entryId } from '../voteSelection';
import { ReceiptSheet } from './ReceiptSheet';
import { ReceiptsDamagedNotice, ReceiptsExport } from './ReceiptsPanel';
import { useCountedWatch, useReceiptBook, useReceiptCheck, useReceiptExport } from './receiptsModel';
import { TallySummary } from './TallyResult';
import { useTallyResults } from './tallyResultsModel';
import styles from './votingScreens.module.css';

export function CastedVotes() {
  const { api, sdk, encryption, errorReporting, clipboard } = useVotingServices();
  const navigate = useNavigate();
  const votes = useVoteSelectionStore((s) => s.votes);
  const level = useNetworkLoadLevel(api.Stats);
  const book = useReceiptBook(errorReporting);
  const exporter = useReceiptExport(book.fundId, book.receipts);
  const [openId, setOpenId] = useState<number | null>(null);
  const shown = openId === null ? null : (book.byProposal.get(openId) ?? null);
  const checker = useReceiptCheck(api, shown, book.fundId);
  useCountedWatch(api);
  const receipts = useMemo(
    () => ({
      has: (entry: VoteEntry) => book.byProposal.has(entryId(entry)),
      open: (entry: VoteEntry) => setOpenId(entryId(entry)),
    }),
    [book.byProposal],
  );

  useEffect(() => {
    LocalStore.set(STORAGE_KEYS.origin_filters, CHALLENGE_FILTERS.ORIGIN_PAGINATION.CHALLENGE_DETAILS);
    const appStores = stores();
    const user = appStores.user.getState().user;
    // The fund as it stands now: whether voting has ended decides what the screen shows.
    if (userIsRegistered(user)) updateFund({ api, stores: appStores }).catch(() => undefined);
    if (!userIsActive(user) && !userIsInactiveByVotingPower(user)) return;
    unlockUserWallet({ sdk, encryption, errorReporting }, user)
      .then(({ accountId }) =>
        syncWalletUserCastedVotes({ api, stores: appStores, errorReporting }, accountId),
      )
      .catch(() => undefined);
    // Once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const casted = useMemo(() => getMyCastedVotes(votes), [votes]);
  const pending = hasPendingVotes(votes);
  const unconfirmed = hasUnconfirmedVotes(votes);
  const tally = useTallyResults(api, casted, book.byProposal);
  const shownEntry = openId === null ? undefined : casted.find((e) => entryId(e) === openId);
  const returned = useMemo(() => votes.filter((e) => e.state === VOTES_STATES.REJECTED).length, [votes]);

  return (
    <div className={styles.screen} data-testid="casted-votes">
      <HeaderMainLayout
        title={<Message id="pages.CastedVotes.title" />}
        subtitle={<Message id="pages.CastedVotes.subtitle" />}
        titlePicture={<img src={PICTURES.ballot} alt="" className={styles.headerPicture} />}
      />
      <div className={styles.body}>
        {book.damaged ? <ReceiptsDamagedNotice onDismiss={book.dismissDamage} /> : null}
        {casted.length > 0 ? (
          <>
            {pending ? <NetworkReminder level={level} /> : null}
            <NoticeMessage
              data-testid="final-notice"
              title={<Message id="pages.CastedVotes.noticeMessage" />}
            />
            {unconfirmed ? (
              <NoticeMessage
                data-testid="unconfirmed-notice"
                title={<Message id="pages.CastedVotes.noticeUnconfirmed" />}
              />
            ) : null}
            {tally.state.status === 'off' ? null : (
              <TallySummary
                texts={tally.summary}
                checking={tally.state.status === 'checking'}
                {...(tally.settled ? {} : { onRecheck: tally.recheck })}
              />
            )}
            <VotesList votes={casted} receipts={receipts} tally={tally.of} />
          </>
        ) : (
          <EmptyState
            data-testid="casted-votes-empty"
            intro={<Message id="pages.CastedVotes.emptyState" />}
            // Votes sent and returned are not gone: the empty list says where they are.
            {...(returned > 0
              ? {
                  text: (
                    <Message
                      id={`pages.CastedVotes.${returned === 1 ? 'emptyReturnedOne' : 'emptyReturnedMany'}`}
                      values={{ count: formatNumber(returned) }}
                    />
                  ),
                }
              : {})}
          >
            {returned > 0 ? (
              <Button
                theme="outlined"
                onClick={() => void navigate(VOTES_URL)}
                data-testid="casted-votes-to-selection"
              >
                <Message id="pages.CastedVotes.toMySelection" />
              </Button>
            ) : null}
          </EmptyState>
        )}
        {book.receipts.length > 0 ? (
          <ReceiptsExport state={exporter.state} onExport={() => void exporter.run()} />
        ) : null}
      </div>
      <ReceiptSheet
        receipt={shown}
        onClose={() => setOpenId(null)}
        check={checker.state}
        onCheck={() => void checker.check()}
        copy={(text) => clipboard.writeText(text)}
        {...(shownEntry && tally.of(shownEntry)
          ? { tally: tally.of(shownEntry), tallyTexts: tally.summary }
          : {})}
      />
    </div>
  );
}

export default CastedVotes;
