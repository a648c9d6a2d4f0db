/** The catalogue's tables, made at build time (see `catalogueMessages` in vite.config.ts); entries as `MessageEntry`. */
declare module 'virtual:messages' {
  /** The first screens' texts (every text when `complete`). */
  const first: Readonly<Record<string, unknown>>;
  export default first;
  /** True when the first table holds every text and there is no rest to fetch. */
  export const complete: boolean;
}

declare module 'virtual:messages-rest' {
  const rest: Readonly<Record<string, unknown>>;
  export default rest;
}

/** A first screen's own texts: importing the table adds them to the catalogue. */
declare module 'virtual:messages/*' {}

/** Another language's whole catalogue, compiled as the English one is. */
declare module 'virtual:messages-lang/*' {
  const texts: Readonly<Record<string, unknown>>;
  export default texts;
}
