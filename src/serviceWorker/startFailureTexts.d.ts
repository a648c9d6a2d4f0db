/** The start-failure page's texts, picked from the message catalogue when the worker is built. */
declare module 'virtual:start-failure-texts' {
  const texts: import('./startFailurePage').StartFailureTexts;
  export default texts;
}
