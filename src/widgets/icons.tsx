import type { ReactNode } from 'react';

export interface IconProps {
  readonly size: number;
  readonly color: string;
}

// Inline SVG: drawn with the first frame (no icon font or lazy fetch), sharp at any pixel ratio.
function Svg({ size, children }: { size: number; children: ReactNode }) {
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
  return (
    <Svg size={size}>
      <path d={up ? 'm6 15 6-6 6 6' : 'm6 9 6 6 6-6'} {...stroke(color)} />
    </Svg>
  );
}

export function CheckCircleIcon({ size, color }: IconProps) {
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
