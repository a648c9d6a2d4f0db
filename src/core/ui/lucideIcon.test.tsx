/*
 * Compares the app's icon maker with the icon library's by drawing the same icons through both and
 * matching the markup. The shapes come from the library's own icon modules, so both sides start
 * from the same data.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { ChevronLeft, BellDot, LayoutDashboard } from 'lucide-react';
import * as chevronModule from 'lucide-react/dist/esm/icons/chevron-left.mjs';
import * as bellModule from 'lucide-react/dist/esm/icons/bell-dot.mjs';
import * as layoutModule from 'lucide-react/dist/esm/icons/layout-dashboard.mjs';
import createLucideIcon, { type IconData, type IconProps } from './lucideIcon';

/** The shapes an icon module of the library hands to its maker. */
const shapesOf = (module: unknown) => (module as { __iconData: IconData }).__iconData;
const chevron = shapesOf(chevronModule);
const bell = shapesOf(bellModule);
const layout = shapesOf(layoutModule);

/**
 * Each render gets its own container, so the markup holds this one icon even while earlier ones
 * are still mounted.
 */
const drawn = (ui: React.ReactElement) => render(ui).container.innerHTML;

describe("the app's icon maker", () => {
  const pairs = [
    [ChevronLeft, createLucideIcon(chevron)],
    [BellDot, createLucideIcon(bell)],
    [LayoutDashboard, createLucideIcon(layout)],
  ] as const;
  // Each case reaches a different branch. With a box of 24, a size of 48 and an absolute stroke
  // turn the default 2 into 2 * 24 / 48 = 1; a width of 30 alone leaves the height at 24.
  const cases: [string, IconProps][] = [
    ['no props', {}],
    ['a size, a class and aria-hidden given', { size: 18, className: 'a  b', 'aria-hidden': true }],
    ['a label', { 'aria-label': 'Notifications', role: 'img' }],
    ['a colour and a stroke', { color: 'red', strokeWidth: 1.5 }],
    ['an absolute stroke', { size: 48, absoluteStrokeWidth: true }],
    ['a non-scaling stroke and a width', { nonScalingStroke: true, width: 30 }],
  ];
  it.each(cases)('draws what the library draws, with %s', (_, props) => {
    // Strings are compared, so the order of attributes and class names counts too.
    for (const [Library, Own] of pairs) expect(drawn(<Own {...props} />)).toBe(drawn(<Library {...props} />));
  });

  it('passes the ref to the svg', () => {
    const Icon = createLucideIcon(chevron);
    let node: SVGSVGElement | null = null;
    render(<Icon ref={(n) => void (node = n)} />);
    expect(node).toBeInstanceOf(SVGSVGElement);
  });
});
