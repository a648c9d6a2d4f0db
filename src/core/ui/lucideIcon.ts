/**
 * The icon maker the build puts in place of the icon library's own (see `vite.config.ts`): each
 * icon of the library is made with this function from its shapes, and draws the same `<svg>` as
 * the library's maker would (its class names, size, colour and stroke, `aria-hidden` unless the
 * icon is labelled), without the library's provider and helpers, which the app does not use.
 * `lucideIcon.test.tsx` holds it to the library's output.
 */
import { createElement, forwardRef, type ReactNode, type SVGProps } from 'react';

type Shape = readonly [tag: string, attributes: Record<string, unknown>];

export interface IconData {
  name?: string;
  size?: number;
  node: readonly Shape[];
  aliases?: readonly string[];
}

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref'> {
  size?: number | string;
  absoluteStrokeWidth?: boolean;
  nonScalingStroke?: boolean;
  children?: ReactNode;
}

const labelled = (props: Record<string, unknown>) =>
  Object.keys(props).some(
    (name) => (name.startsWith('aria-') || name === 'role' || name === 'title') && props[name] != null,
  );

function classes(...lists: (string | undefined)[]): string {
  const tokens = new Set<string>();
  for (const list of lists) for (const token of (list ?? '').split(/\s+/)) if (token) tokens.add(token);
  return [...tokens].join(' ');
}

export default function createLucideIcon(icon: IconData) {
  const box = icon.size ?? 24;
  return forwardRef<SVGSVGElement, IconProps>(function LucideIcon(
    {
      color,
      size,
      width,
      height,
      strokeWidth,
      absoluteStrokeWidth,
      nonScalingStroke,
      className = '',
      children,
      ...rest
    },
    ref,
  ) {
    const shown = { width: width ?? size ?? 24, height: height ?? size ?? 24 };
    let stroke: unknown = strokeWidth ?? 2;
    if (absoluteStrokeWidth) {
      const scaled = (Number(stroke) * box) / Number(shown.width);
      if (Number.isFinite(scaled)) stroke = scaled;
    }
    const names = [
      'lucide',
      ...(icon.name ? [`lucide-${icon.name}`] : []),
      ...(icon.aliases ?? []).filter((a) => a.trim() !== '').map((a) => `lucide-${a}`),
    ];
    return createElement(
      'svg',
      {
        ref,
        xmlns: 'http://www.w3.org/2000/svg',
        width: shown.width,
        height: shown.height,
        viewBox: `0 0 ${box} ${box}`,
        fill: 'none',
        stroke: color || 'currentColor',
        strokeWidth: stroke,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        className: classes(...names, className),
        ...(labelled(rest) ? {} : { 'aria-hidden': 'true' }),
        ...rest,
      },
      [
        ...icon.node.map(([tag, attributes]) =>
          createElement(
            tag,
            nonScalingStroke ? { vectorEffect: 'non-scaling-stroke', ...attributes } : attributes,
          ),
        ),
        ...(Array.isArray(children) ? children : [children]),
      ],
    );
  });
}
