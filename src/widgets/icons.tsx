/*
 * Draws a set of icons as inline SVG on a shared grid of 24 by 24 units. Each icon hands its size
 * to Svg, which scales the grid to a square, and draws its shapes with the line attributes from
 * stroke or with a plain fill. The icons hold no state, and where one has two forms a boolean prop
 * picks the path or the fill. They are hidden from assistive technology, so the element around an
 * icon has to carry any label.
 */
import type { ReactNode } from 'react';

export interface IconProps {
  /**
   * Width and height in CSS pixels. Line widths scale along with it: at 18, a stroke of 2 units
   * comes out 1.5 pixels wide.
   */
  readonly size: number;
  readonly color: string;
}

// Inline SVG: drawn with the first frame (no icon font or lazy fetch), sharp at any pixel ratio.
function Svg({ size, children }: { size: number; children: ReactNode }) {
  // Without flex: none a long text beside the icon could squeeze it in a flex row; display: block
  // removes the gap an inline element leaves for the text baseline.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
  );
}

/**
 * Meant to be spread into a shape. An attribute that should differ, such as fill or strokeWidth,
 * has to come after the spread, or these values win. The const assertion keeps 'round' a literal
 * type, which the SVG props ask for.
 */
const stroke = (color: string) =>
  ({
    fill: 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

export function InfoCircleIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9.5" {...stroke(color)} />
      <path d="M12 11v6" {...stroke(color)} />
      <circle cx="12" cy="7.6" r="1.3" fill={color} />
    </Svg>
  );
}

export function AlertCircleIcon({ size, color }: IconProps) {
  // The stem stands above the dot here, while InfoCircleIcon has the dot on top; that order is
  // what tells the two apart.
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="9.5" {...stroke(color)} />
      <path d="M12 7v6.5" {...stroke(color)} />
      <circle cx="12" cy="16.8" r="1.3" fill={color} />
    </Svg>
  );
}

export function WarningTriangleIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M10.3 3.9 2.4 18a2 2 0 0 0 1.7 3h15.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z"
        {...stroke(color)}
      />
      <path d="M12 9v4.5" {...stroke(color)} />
      <circle cx="12" cy="17" r="1.2" fill={color} />
    </Svg>
  );
}

export function BarcodeScanIcon({ size, color }: IconProps) {
  // The bars override the stroke width with 1.6. Those 3 units apart then keep a gap of 1.4 units,
  // where the usual 2 would leave 1.
  return (
    <Svg size={size}>
      <path
        d="M3 7V4.5A1.5 1.5 0 0 1 4.5 3H7M17 3h2.5A1.5 1.5 0 0 1 21 4.5V7M21 17v2.5a1.5 1.5 0 0 1-1.5 1.5H17M7 21H4.5A1.5 1.5 0 0 1 3 19.5V17"
        {...stroke(color)}
      />
      <path d="M7 8v8M10 8v8M13 8v8M16.5 8v8" {...stroke(color)} strokeWidth={1.6} />
    </Svg>
  );
}

export function ChevronIcon({ size, color, up }: IconProps & { up: boolean }) {
  // SVG's y axis points down, so the "up" path goes from y 15 to its tip at y 9 and back.
  return (
    <Svg size={size}>
      <path d={up ? 'm6 15 6-6 6 6' : 'm6 9 6 6 6-6'} {...stroke(color)} />
    </Svg>
  );
}

export function CheckCircleIcon({ size, color }: IconProps) {
  // The colour fills the disc and the tick stays white, so a very light colour would hide the
  // tick.
  return (
    <Svg size={size}>
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="m7 12.3 3.2 3.2L17 8.8" {...stroke('#ffffff')} strokeWidth={2.4} />
    </Svg>
  );
}

export function CameraIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path
        d="M4 7.5h3l1.8-2.5h6.4L17 7.5h3A1.5 1.5 0 0 1 21.5 9v9.5A1.5 1.5 0 0 1 20 20H4a1.5 1.5 0 0 1-1.5-1.5V9A1.5 1.5 0 0 1 4 7.5Z"
        {...stroke(color)}
      />
      <circle cx="12" cy="13.2" r="3.6" {...stroke(color)} />
    </Svg>
  );
}

export function ChevronSideIcon({ size, color, right }: IconProps & { right: boolean }) {
  // Left and right are fixed sides of the screen; nothing here mirrors them for right-to-left
  // text.
  return (
    <Svg size={size}>
      <path d={right ? 'm9 5.5 6.5 6.5L9 18.5' : 'm15 5.5-6.5 6.5 6.5 6.5'} {...stroke(color)} />
    </Svg>
  );
}

export function BoxIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 2.8 20.5 7v10L12 21.2 3.5 17V7L12 2.8Z" {...stroke(color)} />
      <path d="M3.5 7 12 11.2 20.5 7M12 11.2v10" {...stroke(color)} />
    </Svg>
  );
}

export function ShareIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M12 3v12M7.5 7.5 12 3l4.5 4.5" {...stroke(color)} />
      <path
        d="M8 10.5H6a1.5 1.5 0 0 0-1.5 1.5v7.5A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5V12a1.5 1.5 0 0 0-1.5-1.5h-2"
        {...stroke(color)}
      />
    </Svg>
  );
}

export function StarIcon({ size, color, filled }: IconProps & { filled: boolean }) {
  // The fill follows the spread because stroke() sets it to 'none'. The outline is drawn in both
  // states, so the star keeps its size when it is filled.
  return (
    <Svg size={size}>
      <path
        d="m12 3 2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 16.8l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8L12 3Z"
        {...stroke(color)}
        fill={filled ? color : 'none'}
      />
    </Svg>
  );
}

export function CloudUploadIcon({ size, color }: IconProps) {
  return (
    <Svg size={size}>
      <path d="M7 18a4.5 4.5 0 0 1-.6-9A6 6 0 0 1 18 9.5a4 4 0 0 1-.5 8.5" {...stroke(color)} />
      <path d="M12 20v-8M9 14.5l3-3 3 3" {...stroke(color)} />
    </Svg>
  );
}
