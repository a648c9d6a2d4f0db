/**
 * One proposal in full: its texts in the layout of its challenge type, its links and review
 * summary, the state of the user's choice, the YES / abstain buttons that save a choice into
 * the selection, and the position line that steps through the list it was opened from.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import {
  AlertTriangle,
  CheckCircle2,
  ChevronLeft,
  ChevronRight,
  CircleHelp,
  CircleSlash,
  ExternalLink,
  RefreshCw,
  ThumbsUp,
} from 'lucide-react';
import type { ApiSet } from '../../backend/apiSet';
import { useApiSet } from '../../core/AppProviders';
import { CHALLENGE_FILTERS } from '../../core/constants';
import { challengePath, currencyValue, proposalPath } from '../../core/helpers';
import { Currency, Message, useMessages } from '../../core/i18n';
import type { VoteEntry } from '../../core/records';
import { VOTES_URL } from '../../core/router/routes';
import { stores, useAppSettingsStore, useFundStore, useUserStore } from '../../core/stores';
import { Banner } from '../../core/ui/Banner';
import { Button } from '../../core/ui/Button';
import { HeaderMainLayout } from '../../core/ui/HeaderMainLayout';
import { InfoMessage } from '../../core/ui/InfoMessage';
import { useShell } from '../../core/ui/shellContext';
import { get, getMySelections, save } from '../../voting/voteSelection';
import { getFundPrivacy } from '../../wallet/fund';
import { userIsInactive, userIsPending, userIsRegistered } from '../../wallet/userRecord';
import { isRead, markRead } from '../proposalMarks';
import {
  getExternalLinks,
  getSpecialLink,
  isOpenSource,
  loadChallenge,
  loadProposal,
  loadProposals,
  type ChallengeRecord,
  type ProposalRecord,
} from '../records';
import { ReviewsSummary } from '../reviews/ReviewsSummary';
import { filtersQueryString, listPageUrl } from '../search/filterStorage';
import { BottomSheet } from '../../core/ui/BottomSheet';
import { FavoriteHeart } from './FavoriteHeart';
import { MarkdownText } from './MarkdownText';
import { PlaceholderLines } from './PlaceholderLines';
import {
  choiceRecord,
  closedDrawerEntry,
  currentVoteOf,
  isVoteSubmitted,
  isYesVote,
  neighbourIds,
  opensFromAllProposals,
  outlinedChoice,
  pressedChoice,
  positionLine,
  showsSelectedBanner,
  voteDrawerContent,
  type CurrentVote,
  type VoteDrawerContent,
} from './proposalDetailModel';
import styles from './ProposalDetail.module.css';

/** The drawer closes, then the screen's entry follows the saved choice. */
const DRAWER_CLOSE_DELAY = 200;
const NBSP = '\u00a0';

function present(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

function authorOf(proposal: ProposalRecord | null): string {
  const name = proposal?.proposer?.proposer_name;
  return typeof name === 'string' ? name : '';
}

function scrollToTop(): void {
  if (typeof window.scrollTo === 'function') window.scrollTo({ top: 0 });
}

interface Loaded {
  proposal: ProposalRecord;
  challenge: ChallengeRecord;
  ids: number[];
}

interface DrawerState {
  open: boolean;
  content: VoteDrawerContent | null;
}

const DRAWER_ICONS = {
  'saved-yes': ThumbsUp,
  'saved-abstain': CircleSlash,
  'changed-yes': RefreshCw,
  'changed-abstain': RefreshCw,
} as const;

/** One visit per category: a new category starts a new visit with its own source list. */
export function ProposalDetail() {
  const { challengeId = '' } = useParams();
  return <ProposalDetailVisit key={challengeId} />;
}

function ProposalDetailVisit() {
  const { challengeId = '', id = '' } = useParams();
  const api = useApiSet<ApiSet>();
  const navigate = useNavigate();
  const location = useLocation();
  const text = useMessages();
  const user = useUserStore((s) => s.user);
  const needUpdate = useAppSettingsStore((s) => s.needUpdate);
  const fund = useFundStore((s) => s.fund);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [entry, setEntry] = useState<VoteEntry | null>(null);
  const [currentVote, setCurrentVote] = useState<CurrentVote>('none');
  const [paged, setPaged] = useState(false);
  const [drawer, setDrawer] = useState<DrawerState>({ open: false, content: null });
  const [hiddenVoteInfo, setHiddenVoteInfo] = useState(false);
  const [saving, setSaving] = useState(false);
  const sourceList = useRef<ProposalRecord[] | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const firstEntry = useRef(location.key === 'default');

  // Loading, on opening and on every step to another proposal.
  useEffect(() => {
    let alive = true;
    scrollToTop();
    setLoading(true);
    (async () => {
      const proposal = await loadProposal(api, id);
      if (!sourceList.current) {
        sourceList.current = opensFromAllProposals()
          ? await loadProposals(api)
          : ((await loadChallenge(api, challengeId)).proposals ?? []);
      }
      const ids = neighbourIds(sourceList.current);
      const found = get(stores().voteSelection.getState().votes, proposal.internal_id) ?? null;
      if (!isRead(id)) markRead(id);
      const challenge = await loadChallenge(api, challengeId);
      return { proposal, challenge, ids, found };
    })().then(
      ({ found, ...next }) => {
        if (!alive) return;
        setLoaded(next);
        setEntry(found);
        setCurrentVote(currentVoteOf(found));
        setLoading(false);
      },
      () => {
        if (alive) void navigate(challengePath(challengeId));
      },
    );
    return () => {
      alive = false;
    };
  }, [api, id, challengeId, navigate]);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const backToList = useCallback(() => {
    if (!paged && !firstEntry.current) {
      void navigate(-1);
      return;
    }
    const query = paged ? filtersQueryString() : '';
    const path = listPageUrl(challengeId);
    void navigate(query ? `${path}?${query}` : path);
  }, [paged, navigate, challengeId]);

  const proposal = loaded?.proposal ?? null;
  const challenge = loaded?.challenge ?? null;
  const ready = proposal !== null && !loading;
  const submitted = isVoteSubmitted(entry, currentVote);
  const selected = showsSelectedBanner(entry, currentVote, id);
  const choicesDisabled =
    !userIsRegistered(user) || userIsInactive(user) || userIsPending(user) || needUpdate;
  const outlined = outlinedChoice(entry, currentVote);
  const pressed = pressedChoice(entry, currentVote);
  const line = loaded ? positionLine(loaded.ids, id) : null;

  const step = (targetId: number | null) => {
    if (targetId === null) return;
    setLoading(true);
    setPaged(true);
    void navigate(proposalPath(challengeId, targetId));
  };

  const choose = (choice: boolean) => {
    if (!proposal || saving || choicesDisabled) return;
    setSaving(true);
    const selection = stores().voteSelection;
    save(selection, choiceRecord(proposal, challenge), choice).then(
      () => {
        setSaving(false);
        setCurrentVote(choice);
        setDrawer({
          open: true,
          content: voteDrawerContent({
            before: entry,
            lastChoice: choice,
            currentVote: choice,
            selections: getMySelections(selection.getState().votes).length,
            fundPrivacy: getFundPrivacy(fund),
          }),
        });
      },
      () => setSaving(false),
    );
  };

  const closeDrawer = () => {
    setDrawer((d) => ({ ...d, open: false }));
    if (closeTimer.current) clearTimeout(closeTimer.current);
    const before = entry;
    const vote = currentVote;
    closeTimer.current = setTimeout(() => {
      setEntry(closedDrawerEntry(before, id, vote));
    }, DRAWER_CLOSE_DELAY);
  };

  const onDrawerPrimary = (content: VoteDrawerContent) => {
    if (content.primary.action === 'my-selection') {
      void navigate(VOTES_URL);
      return;
    }
    if (!paged && !firstEntry.current) void navigate(-1);
    else void navigate(listPageUrl(challengeId));
  };

  const communityChoice = proposal?.challenge_type === CHALLENGE_FILTERS.CHALLENGE_TYPE.COMMUNITY_CHOICE;
  const links = proposal ? getExternalLinks(proposal) : [];
  const specialLink = proposal ? getSpecialLink(proposal) : '';
  const experience = proposal?.proposer?.proposer_relevant_experience;
  const yes = isYesVote(currentVote);

  return (
    <div className={styles.screen} data-testid="proposal-detail" aria-busy={!ready}>
      <HeaderMainLayout
        backTarget={backToList}
        backLabel={<Message id="pages.proposalDetail.backText" />}
        title={ready ? proposal.proposal_title : <PlaceholderLines count={1} inverse />}
        subtitle={ready ? authorOf(proposal) || NBSP : undefined}
        subtitleRight={ready ? <FavoriteHeart key={id} proposalId={id} /> : undefined}
      />

      {!ready || !proposal ? (
        <div className={styles.body}>
          <PlaceholderLines count={3} />
        </div>
      ) : (
        <div key={id} className={styles.body} data-layout={communityChoice ? 'community-choice' : 'simple'}>
          {line ? (
            <nav className={styles.pagination} aria-label={text('pages.proposalDetail.Pagination.title')}>
              <button
                type="button"
                className={styles.arrow}
                aria-label={text('pages.proposalDetail.Pagination.previous')}
                aria-disabled={line.previousId === null}
                data-testid="previous-proposal"
                onClick={() => step(line.previousId)}
              >
                <ChevronLeft aria-hidden size={22} />
              </button>
              <p className={styles.position} data-testid="proposal-position">
                <strong>{line.position}</strong> / {line.total}{' '}
                <Message id="pages.proposalDetail.Pagination.title" />
              </p>
              <button
                type="button"
                className={styles.arrow}
                aria-label={text('pages.proposalDetail.Pagination.next')}
                aria-disabled={line.nextId === null}
                data-testid="next-proposal"
                onClick={() => step(line.nextId)}
              >
                <ChevronRight aria-hidden size={22} />
              </button>
            </nav>
          ) : null}

          <div className={styles.titleBlock}>
            <p className={styles.kicker}>
              <Message id="pages.proposalDetail.proposalTitle" />
            </p>
            <p className={styles.proposalTitle}>{proposal.proposal_title}</p>
          </div>

          {communityChoice || Number(proposal.proposal_funds) > 0 ? (
            <div className={styles.amountBlock} data-testid="amount-block">
              <div className={styles.amountCell}>
                <span className={styles.amountLabel}>
                  <Message id="pages.proposalDetail.amountRequested" />
                </span>
                <Currency {...currencyValue(proposal.proposal_funds)} className={styles.amount} />
              </div>
              <span className={styles.amountRule} aria-hidden />
              <div className={styles.amountCell}>
                <span className={styles.amountLabel}>
                  <Message id="pages.proposalDetail.openSourceTitle" />
                </span>
                {isOpenSource(proposal) ? (
                  <span className={styles.openSource}>
                    <Message id="openSource.yes" />
                  </span>
                ) : (
                  <span className={[styles.openSource, styles.dimmed].join(' ')}>
                    <Message id="openSource.no" />
                  </span>
                )}
              </div>
            </div>
          ) : null}

          {submitted ? (
            <div className={[styles.voteBanner, styles.submitted].join(' ')} data-testid="submitted-banner">
              {currentVote === 'unknown' ? (
                <button
                  type="button"
                  className={styles.bannerIconButton}
                  aria-label={text('pages.proposalDetail.Drawer.subtitle')}
                  data-testid="hidden-vote-info"
                  onClick={() => setHiddenVoteInfo(true)}
                >
                  <CircleHelp aria-hidden size={24} />
                </button>
              ) : (
                <span className={styles.bannerIcon} aria-hidden>
                  {yes ? <ThumbsUp size={24} /> : <CircleSlash size={24} />}
                </span>
              )}
              <div>
                <p className={styles.bannerText}>
                  <Message id="pages.proposalDetail.BannerVoted.text1" />
                  <strong>
                    {currentVote === 'unknown' ? null : yes ? (
                      <Message id="pages.proposalDetail.BannerVoted.voteYes" />
                    ) : (
                      <Message id="voteValues.abstain2" />
                    )}
                  </strong>
                  <Message id="pages.proposalDetail.BannerVoted.text2" />
                </p>
                <p className={styles.bannerNote}>
                  <Message id="pages.proposalDetail.BannerVoted.text3" />
                </p>
              </div>
            </div>
          ) : selected ? (
            <div className={[styles.voteBanner, styles.selected].join(' ')} data-testid="selected-banner">
              <span className={styles.bannerIcon} aria-hidden>
                {yes ? <ThumbsUp size={24} /> : <CircleSlash size={24} />}
              </span>
              <p className={styles.bannerText}>
                <Message
                  id="pages.proposalDetail.InfoOfDrawer.selectedVote"
                  values={{
                    vote: text(yes ? 'pages.proposalDetail.BannerVoted.voteYes' : 'voteValues.abstain2'),
                  }}
                />
                <Message id="pages.proposalDetail.InfoOfDrawer.selectedVote2" />
              </p>
            </div>
          ) : null}

          {communityChoice ? (
            <>
              <TextSection headingId="pages.proposalDetail.question" text={proposal.proposal_summary} />
              <TextSection headingId="pages.proposalDetail.important" text={proposal.proposal_importance} />
              <hr className={styles.rule} />
              <ReviewsSummary
                challengeId={challengeId}
                proposalId={id}
                challengeType={proposal.challenge_type}
              />
              <hr className={styles.rule} />
              <RelevantLinks links={links} />
              {present(proposal.proposal_goal) ? (
                <section className={styles.section} data-testid="success-section">
                  <h2 className={styles.heading}>
                    <Message id="pages.proposalDetail.success" />
                  </h2>
                  <MarkdownText text={proposal.proposal_goal} shortened />
                </section>
              ) : null}
            </>
          ) : (
            <>
              {present(proposal.proposal_summary) ? (
                <TextSection headingId="pages.proposalDetail.problem" text={proposal.proposal_summary} />
              ) : null}
              {present(proposal.proposal_solution) ? (
                <>
                  <hr className={styles.rule} />
                  <TextSection headingId="pages.proposalDetail.solution" text={proposal.proposal_solution} />
                </>
              ) : null}
              {Number(proposal.reviews_count) > 0 ? (
                <>
                  <hr className={styles.rule} />
                  <ReviewsSummary
                    challengeId={challengeId}
                    proposalId={id}
                    challengeType={proposal.challenge_type}
                  />
                </>
              ) : null}
              <hr className={styles.rule} />
              <RelevantLinks links={links} />
              {present(experience) ? (
                <section className={styles.section} data-testid="experience-section">
                  <h2 className={styles.heading}>
                    {authorOf(proposal)} <Message id="pages.proposalDetail.relevantExperience" />
                  </h2>
                  <MarkdownText text={experience} shortened />
                </section>
              ) : null}
            </>
          )}

          <div className={styles.banners}>
            {present(proposal.proposal_url) ? (
              <Banner url={proposal.proposal_url}>
                <Message id="atoms.Banner.text" />
              </Banner>
            ) : null}
            {specialLink !== '' ? (
              <Banner url={specialLink} theme="navy">
                <Message id="pages.proposalDetail.specialLink" />
              </Banner>
            ) : null}
          </div>

          {!submitted ? (
            <div className={styles.choices}>
              <Button
                theme={outlined === 'yes' ? 'outlined' : 'primary'}
                pressed={pressed === 'yes'}
                disabled={choicesDisabled}
                busy={saving}
                block
                data-testid="vote-yes"
                onClick={() => choose(true)}
              >
                <Message id="voteValues.yes" />
              </Button>
              <Button
                theme={outlined === 'abstain' ? 'outlined' : 'primary'}
                pressed={pressed === 'abstain'}
                disabled={choicesDisabled}
                busy={saving}
                block
                data-testid="vote-abstain"
                onClick={() => choose(false)}
              >
                <Message id="voteValues.abstain" />
              </Button>
            </div>
          ) : null}
        </div>
      )}

      <BottomSheet
        hideTitle
        closable
        open={drawer.open}
        onOpenChange={(open) => {
          if (!open) closeDrawer();
        }}
        title={<Message id="pages.proposalDetail.title" />}
        data-testid="vote-drawer"
      >
        {drawer.content ? (
          <VoteDrawerBody
            content={drawer.content}
            onOutlined={() => void navigate(VOTES_URL)}
            onPrimary={() => drawer.content && onDrawerPrimary(drawer.content)}
          />
        ) : null}
      </BottomSheet>

      <BottomSheet
        hideTitle
        closable
        open={hiddenVoteInfo}
        onOpenChange={setHiddenVoteInfo}
        title={<Message id="pages.proposalDetail.Drawer.title" />}
        data-testid="hidden-vote-drawer"
      >
        <InfoMessage
          label={<Message id="molecules.Countdown.drawer.info" />}
          title={<Message id="pages.proposalDetail.Drawer.title" />}
          question={<Message id="pages.proposalDetail.Drawer.subtitle" />}
          answer={
            <p>
              <Message id="pages.proposalDetail.Drawer.description" />
              <strong>
                <Message id="pages.proposalDetail.Drawer.description2" />
              </strong>
              <Message id="pages.proposalDetail.Drawer.description3" />
            </p>
          }
        />
        <Button block onClick={() => setHiddenVoteInfo(false)} data-testid="hidden-vote-got-it">
          <Message id="molecules.Countdown.drawer.button" />
        </Button>
      </BottomSheet>
    </div>
  );
}

function RelevantLinks({ links }: { links: string[] }) {
  const { openLink } = useShell();
  if (links.length === 0) return null;
  return (
    <section className={styles.section} data-testid="relevant-links">
      <h2 className={styles.heading}>
        <Message id="molecules.RelevantLinks.title" />
      </h2>
      <p className={styles.muted}>
        <Message id="molecules.RelevantLinks.description" />
      </p>
      <ul className={styles.links}>
        {links.map((link, i) => (
          <li key={`${i}-${link}`}>
            <button type="button" className={styles.linkRow} onClick={() => openLink(link)}>
              <span className={styles.linkText}>{link}</span>
              <ExternalLink aria-hidden size={18} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function TextSection({ headingId, text }: { headingId: string; text: unknown }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>
        <Message id={headingId} />
      </h2>
      {present(text) ? <MarkdownText text={text} /> : null}
    </section>
  );
}

function VoteDrawerBody({
  content,
  onOutlined,
  onPrimary,
}: {
  content: VoteDrawerContent;
  onOutlined: () => void;
  onPrimary: () => void;
}) {
  const Icon = DRAWER_ICONS[content.icon];
  return (
    <div className={styles.drawer} data-icon={content.icon}>
      <span
        className={[styles.drawerIcon, content.icon.startsWith('changed') ? styles.changed : ''].join(' ')}
      >
        <Icon aria-hidden size={32} />
      </span>
      {content.pending ? (
        <p className={styles.pendingCount} data-testid="pending-count">
          <CheckCircle2 aria-hidden size={18} />
          <Message id={content.pending.id} values={{ count: content.pending.count }} />
        </p>
      ) : null}
      <p className={styles.drawerMessage} data-testid="drawer-message">
        {content.message === 'changed' ? (
          <Message id="pages.proposalDetail.DrawerChangeVote.voting1" />
        ) : (
          <Message id="pages.proposalDetail.InfoOfDrawer.voting1" />
        )}
        {content.message === 'saved' ? null : <br />}
        <Message id="pages.proposalDetail.DrawerChangeVote.description" />
      </p>
      {content.privacyNote ? (
        <>
          <hr className={styles.shortRule} />
          <p className={styles.privacyNote} data-testid="privacy-note">
            <AlertTriangle aria-hidden size={18} />
            <span>
              <strong>
                <Message id="pages.proposalDetail.InfoOfDrawer.pleaseNote" />
              </strong>{' '}
              <Message id="pages.proposalDetail.InfoOfDrawer.approveAbstainText" />
            </span>
          </p>
        </>
      ) : null}
      <hr className={styles.shortRule} />
      <p className={styles.drawerHint}>
        <Message id="pages.proposalDetail.InfoOfDrawer.voting3" />
        <br />
        <Message id="pages.proposalDetail.InfoOfDrawer.voting4" />
      </p>
      <hr className={styles.longRule} />
      <div className={styles.drawerButtons}>
        {content.outlinedButton ? (
          <Button theme="outlined" block onClick={onOutlined} data-testid="drawer-outlined">
            <Message id="pages.proposalDetail.InfoOfDrawer.buttonTextOutlined" />
          </Button>
        ) : null}
        <Button block onClick={onPrimary} data-testid="drawer-primary">
          <Message id={content.primary.id} />
        </Button>
      </div>
    </div>
  );
}

export default ProposalDetail;
