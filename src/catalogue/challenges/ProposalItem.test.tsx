/*
 * Renders two proposal rows, one marked as read beforehand, and compares their `data-read`
 * attributes and the accessible names of their buttons.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { freshStores, renderInShell } from '../../core/ui/kernelHarness.testkit';
import { markRead } from '../proposalMarks';
import type { ProposalRecord } from '../records';
import { ProposalItem } from './ProposalItem';

/**
 * Funds above 0 put the amount line inside the row's button, so the name patterns are anchored at
 * the start only.
 */
const proposal = (id: number): ProposalRecord => ({
  internal_id: id,
  proposal_title: `Proposal ${id}`,
  proposal_funds: 1000,
  challenge_id: 3,
  proposer: { proposer_name: 'Ada' },
});

beforeEach(() => freshStores());

describe('a proposal row', () => {
  it('says in words what the bar down an unread row shows', () => {
    // Marked before rendering, because the row looks up its read mark while it is drawn.
    markRead(2);
    renderInShell(
      <>
        <ProposalItem proposal={proposal(1)} challengeId={3} />
        <ProposalItem proposal={proposal(2)} challengeId={3} />
      </>,
    );
    const [unread, read] = screen.getAllByTestId('proposal-item');
    expect(unread).toHaveAttribute('data-read', 'false');
    expect(screen.getByRole('button', { name: /^Proposal 1 Not opened yet/ })).toBeInTheDocument();
    expect(read).toHaveAttribute('data-read', 'true');
    expect(screen.getByRole('button', { name: /^Proposal 2/ })).not.toHaveAccessibleName(/Not opened yet/);
  });
});
