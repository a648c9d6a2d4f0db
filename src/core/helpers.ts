/**
 * Small helpers shared by every part of the app: those the first screens use
 * (`firstHelpers.ts`, `missingCase` among them: the default of every switch over a union of
 * kinds) and those of the later screens and tasks (`laterHelpers.ts`).
 */
export * from './firstHelpers';
export * from './laterHelpers';
