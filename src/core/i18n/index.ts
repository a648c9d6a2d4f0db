export { APP_LOCALE, hasMessage, loadAllTexts } from './catalogue';
export {
  Message,
  MessageCatalogueProvider,
  EnsureMessageCatalogue,
  useMessages,
  RICH_FORMATTERS,
} from './Message';
export type { MessageProps, MessageValues, TextLookup } from './Message';
export { Currency } from './Currency';
export type { CurrencyProps } from './Currency';
export { VotingPower } from './VotingPower';
export { formatNumber, formatVotingPower, isPendingAmount } from './numberFormat';
export { formatHumanDate } from '../firstHelpers';
