export { APP_LOCALE, hasMessage, loadAllTexts } from './catalogue';
export { startInStoredLanguage } from './startLanguage';
export { LANGUAGES, appLanguage, isLanguage } from './language';
export type { Language } from './language';
export {
  Message,
  MessageCatalogueProvider,
  EnsureMessageCatalogue,
  useMessages,
  useLanguage,
  RICH_FORMATTERS,
} from './Message';
export type { MessageProps, MessageValues, TextLookup } from './Message';
export { Currency, CurrencySign } from './Currency';
export type { CurrencyProps } from './Currency';
export { VotingPower, withSign } from './VotingPower';
export { formatNumber, formatVotingPower, isPendingAmount } from './numberFormat';
export { formatHumanDate } from '../firstHelpers';
