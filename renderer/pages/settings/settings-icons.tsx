import type { SVGProps } from 'react';

// The settings page's own line icons, drawn inline so they follow the text colour.
type IconProps = SVGProps<SVGSVGElement>;

const LINE = {
  width: 16,
  height: 16,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  'aria-hidden': true,
  focusable: false,
} as const;

/** The arrow of a collapsible heading; it points right when collapsed and is turned down when open. */
export function ChevronRightIcon(props: IconProps) {
  return (
    <svg {...LINE} {...props}>
      <path d="m9 18 6-6-6-6" />
    </svg>
  );
}

/** Back to the default value. */
export function ResetIcon(props: IconProps) {
  return (
    <svg {...LINE} {...props}>
      <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
      <path d="M3 3v5h5" />
    </svg>
  );
}
