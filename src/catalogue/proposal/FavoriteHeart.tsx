/** The heart beside a proposal's author: shows the favourite mark and toggles it. */
import { useState } from 'react';
import { Heart } from 'lucide-react';
import { useMessages } from '../../core/i18n';
import { isFavorite, markAsFavorite, unCheckAsFavorite } from '../proposalMarks';
import styles from './FavoriteHeart.module.css';

/** Callers key it by the proposal id, so a new proposal reads its own mark. */
export interface FavoriteHeartProps {
  /** The proposal's id as the route gives it. */
  proposalId: string | number;
}

/** Toggles the mark of a proposal: removes it when set, adds it otherwise. */
export function toggleFavorite(proposalId: string | number): boolean {
  if (isFavorite(proposalId)) unCheckAsFavorite(proposalId);
  else markAsFavorite(proposalId);
  return isFavorite(proposalId);
}

export function FavoriteHeart({ proposalId }: FavoriteHeartProps) {
  const text = useMessages();
  const [on, setOn] = useState(() => isFavorite(proposalId));
  return (
    <button
      type="button"
      className={[styles.heart, on ? styles.on : ''].join(' ')}
      aria-pressed={on}
      aria-label={text('pages.proposalDetail.favorite')}
      data-testid="favorite-heart"
      onClick={() => setOn(toggleFavorite(proposalId))}
    >
      <Heart aria-hidden size={24} fill={on ? 'currentColor' : 'none'} />
    </button>
  );
}
