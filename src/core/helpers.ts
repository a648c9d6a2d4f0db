/**
 * Small helpers shared by every part of the app: those the first screens use
 * (`firstHelpers.ts`) and those of the later screens and tasks (`laterHelpers.ts`), and
 * `missingCase`, the default of every switch over a union of kinds.
 */
export * from './firstHelpers';
export * from './laterHelpers';

/**
 * The default of a switch over a union of kinds: it takes only a value no case handled, so a
 * kind added to the union fails to compile wherever a switch does not handle it yet. Reached
 * at run time only by a value outside its type; it throws, naming the kind, never the value.
 */
export function missingCase(value: never): never {
  const kind = (value as { kind?: unknown } | null)?.kind;
  throw new Error(`A case is not handled${typeof kind === 'string' ? `: ${kind}` : ''}`);
}
