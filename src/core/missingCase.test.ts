/*
 * Checks missingCase as the closing branch of a switch over a union, both in the type check and at
 * run time.
 */
import { describe, expect, it } from 'vitest';
import { missingCase } from './helpers';

type Shape = { kind: 'round' } | { kind: 'square' };

function sides(shape: Shape): number {
  switch (shape.kind) {
    case 'round':
      return 0;
    case 'square':
      return 4;
    default:
      return missingCase(shape);
  }
}

describe('missingCase', () => {
  it('lets a switch that handles every kind compile and run', () => {
    expect(sides({ kind: 'square' })).toBe(4);
  });

  it('refuses at compile time a value that a case should have handled', () => {
    // The square is left out on purpose, so the default branch still holds a real type. Only a
    // type check proves the refusal; the run passes a round and never reaches that branch.
    const handled = (shape: Shape) => {
      switch (shape.kind) {
        case 'round':
          return 0;
        default:
          // @ts-expect-error a square is not handled
          return missingCase(shape);
      }
    };
    expect(handled({ kind: 'round' })).toBe(0);
  });

  it('throws on a value outside its type, naming the kind but not the value', () => {
    // The double cast gets a kind outside the union past the compiler, as damaged data would.
    const planted = { kind: 'hexagon', secret: 'do-not-show' } as unknown as Shape;
    expect(() => sides(planted)).toThrow('A case is not handled: hexagon');
    expect(() => sides(planted)).not.toThrow(/do-not-show/);
  });
});
