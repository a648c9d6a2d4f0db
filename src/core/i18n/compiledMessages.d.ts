/** The catalogue's texts with ICU syntax, compiled at build time (see `compiledMessages` in vite.config.ts). */
declare module 'virtual:compiled-messages' {
  import type { MessageFormatElement } from 'react-intl';

  const compiled: Readonly<Record<string, MessageFormatElement[]>>;
  export default compiled;
}
