/**
 * One proposal in full: its texts in the layout of its challenge type, its links and review
 * summary, the state of the user's choice, the YES / abstain buttons that save a choice into
 * the selection, and the position line that steps through the list it was opened from. This
 * file is the layout; the visit's state and effects are in `useProposalDetail.ts`, its rules
 * in `proposalDetailModel.ts`, its parts in `ProposalSections.tsx`, `VoteBar.tsx` and
 * `VoteDrawers.tsx`.
 */
import { useParams } from 'react-router';
import { Message } from '../../core/i18n';
import { Banner } from '../../core/ui/Banner';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { FavoriteHeart } from './FavoriteHeart';
import { ShareProposal } from './ShareProposal';
import { PlaceholderLines } from './PlaceholderLines';
import {
  AmountBlock,
  CommunityChoiceTexts,
  PositionNav,
  SelectedBanner,
  SimpleTexts,
  SubmittedBanner,
  TitleBlock,
  authorOf,
  present,
} from './ProposalSections';
import { HiddenVoteDrawer, VoteDrawer } from './VoteDrawers';
import { VoteBar } from './VoteBar';
import { useProposalDetail } from './useProposalDetail';
import styles from './ProposalDetail.module.css';

const NBSP = '\u00a0';

/** One visit per category: a new category starts a new visit with its own source list. */
export function ProposalDetail() {
  const { challengeId = '' } = useParams();
  return <ProposalDetailVisit key={challengeId} />;
}

function ProposalDetailVisit() {
  const visit = useProposalDetail();
  const { proposal, ready, id, challengeId, line, communityChoice, submitted } = visit;

  return (
    <div className={styles.screen} data-testid="proposal-detail" aria-busy={!ready}>
      <HeaderMainLayout
        backTarget={visit.backToList}
        backLabel={<Message id="pages.proposalDetail.backText" />}
        title={ready ? proposal?.proposal_title : <PlaceholderLines count={1} inverse />}
        subtitle={ready ? authorOf(proposal) || NBSP : undefined}
        subtitleRight={
          ready ? (
            <span className={styles.headerControls}>
              <ShareProposal
                challengeId={challengeId}
                proposalId={String(id)}
                title={proposal?.proposal_title ?? ''}
              />
              <FavoriteHeart key={id} proposalId={id} />
            </span>
          ) : undefined
        }
      />

      {!ready || !proposal ? (
        <div className={styles.body}>
          <PlaceholderLines count={3} />
        </div>
      ) : (
        <div key={id} className={styles.body} data-layout={communityChoice ? 'community-choice' : 'simple'}>
          {line ? <PositionNav line={line} onStep={visit.step} /> : null}

          <TitleBlock proposal={proposal} />

          {communityChoice || Number(proposal.proposal_funds) > 0 ? (
            <AmountBlock proposal={proposal} />
          ) : null}

          {submitted ? (
            <SubmittedBanner
              currentVote={visit.currentVote}
              yes={visit.yes}
              onHiddenVoteInfo={() => visit.setHiddenVoteInfo(true)}
            />
          ) : visit.selected ? (
            <SelectedBanner yes={visit.yes} />
          ) : null}

          {communityChoice ? (
            <CommunityChoiceTexts
              proposal={proposal}
              challengeId={challengeId}
              proposalId={id}
              links={visit.links}
            />
          ) : (
            <SimpleTexts
              proposal={proposal}
              challengeId={challengeId}
              proposalId={id}
              links={visit.links}
              experience={visit.experience}
            />
          )}

          <div className={styles.banners}>
            {present(proposal.proposal_url) ? (
              <Banner url={proposal.proposal_url}>
                <Message id="atoms.Banner.text" />
              </Banner>
            ) : null}
            {visit.specialLink !== '' ? (
              <Banner url={visit.specialLink} theme="navy">
                <Message id="pages.proposalDetail.specialLink" />
              </Banner>
            ) : null}
          </div>

          {!submitted ? (
            <VoteBar
              outlined={visit.outlined}
              pressed={visit.pressed}
              disabled={visit.choicesDisabled}
              hint={visit.voteHint}
              busy={visit.saving}
              onChoose={visit.choose}
            />
          ) : null}
        </div>
      )}

      <VoteDrawer
        drawer={visit.drawer}
        onClose={visit.closeDrawer}
        onOutlined={visit.openSelection}
        onPrimary={visit.onDrawerPrimary}
      />
      <HiddenVoteDrawer open={visit.hiddenVoteInfo} onOpenChange={visit.setHiddenVoteInfo} />
    </div>
  );
}

export default ProposalDetail;
