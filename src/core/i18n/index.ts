export { APP_LOCALE, MESSAGES, hasMessage } from './catalogue';
export {
  Message,
  MessageCatalogueProvider,
  EnsureMessageCatalogue,
  useMessages,
  RICH_FORMATTERS,
} from './Message';
export type { MessageProps, MessageValues, TextLookup } from './Message';
export { Currency, CurrencySign } from './Currency';
export type { CurrencyProps } from './Currency';
export { VotingPower, withSign } from './VotingPower';
export { formatNumber, formatVotingPower, isPendingAmount } from './numberFormat';
export { formatHumanDate } from '../helpers';
