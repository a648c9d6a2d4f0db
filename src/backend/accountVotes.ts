/**
 * The proposals an account voted on in this fund: its vote history, then those proposals'
 * records. One read that the account sync (has the account voted?) and the casted-votes sync
 * (which entries are counted?) both make.
 */
import type { ApiSet } from './apiSet';

export type AccountVotesApi = {
  Account: Pick<ApiSet['Account'], 'votes'>;
  Proposal: Pick<ApiSet['Proposal'], 'get_proposal_by_idx'>;
};

export async function votedProposals(api: AccountVotesApi, accountId: string) {
  const history = await api.Account.votes(accountId);
  const proposals = await api.Proposal.get_proposal_by_idx(Array.isArray(history) ? history : []);
  return Array.isArray(proposals) ? proposals : [];
}
