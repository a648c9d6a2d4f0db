export { APP_LOCALE, hasMessage, languageReady, loadAllTexts } from './catalogue';
export { startInStoredLanguage } from './startLanguage';
export { LANGUAGES, appLanguage, isLanguage, storedLanguage } from './language';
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
export { Currency } from './Currency';
export type { CurrencyProps } from './Currency';
export { VotingPower } from './VotingPower';
export { formatNumber, formatVotingPower, isPendingAmount } from './numberFormat';
export { formatHumanDate } from '../firstHelpers';
