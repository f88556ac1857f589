/*
 * Draws a coloured notice row: icon, text, then an optional action and close button.
 * InfoBannerView lays out whatever colours it is given, and the factories below choose icon,
 * colours and test id and pass the rest through. Object.assign hangs them on the component itself,
 * so InfoBanner serves both as a tag and as InfoBanner.info(...). The factories use no hooks and
 * can be called outside a render.
 */
import type { ReactNode } from 'react';
import { useS } from '../l10n/s';
import { cssWithAlpha } from '../theme/alpha';
import { argbToCss } from '../theme/score_colors';
import {
  AlertCircleIcon,
  BarcodeScanIcon,
  InfoCircleIcon,
  WarningTriangleIcon,
  type IconProps,
} from './icons';
import './info_banner.css';

export interface InfoBannerProps {
  readonly icon: (props: IconProps) => ReactNode;
  /** CSS colours. */
  readonly background: string;
  /**
   * Sets the border's colour only, not its width or style.
   */
  readonly border: string;
  readonly iconColor: string;
  readonly textColor: string;
  readonly text: string;
  /** Shown after the text. */
  readonly action?: ReactNode;
  /** When given, a close button after the action calls it. */
  readonly onDismiss?: () => void;
  readonly testId?: string;
}

/**
 * Written as 0xAARRGGBB: this one is opaque with red 0, green 122 and blue 255. cssWithAlpha puts
 * its own alpha in place, so 0.06 gives rgba(0, 122, 255, 0.06).
 */
const BLUE = 0xff007aff;
const ORANGE = 0xffff9500;

/** A coloured notice row of the result page. */
function InfoBannerView({
  icon: Icon,
  background,
  border,
  iconColor,
  textColor,
  text,
  action,
  onDismiss,
  testId,
}: InfoBannerProps) {
  // Read on every render, even without a close button, since a hook may not be called
  // conditionally.
  const s = useS();
  return (
    <div
      className="info-banner"
      data-testid={testId ?? 'info-banner'}
      style={{ background, borderColor: border }}
    >
      <Icon size={18} color={iconColor} />
      <span className="info-banner-text" style={{ color: textColor }}>
        {text}
      </span>
      {action}
      {onDismiss && (
        <button
          type="button"
          className="info-banner-close"
          aria-label={s.close}
          onClick={onDismiss}
        >
          ×
        </button>
      )}
    </div>
  );
}

interface Optional {
  readonly action?: ReactNode;
  readonly onDismiss?: () => void;
}

/**
 * Shared by the barcode and info banners. The text takes a darker blue than the icon.
 */
const blue = {
  background: cssWithAlpha(BLUE, 0.06),
  border: cssWithAlpha(BLUE, 0.2),
  iconColor: argbToCss(BLUE),
  textColor: argbToCss(0xff005cc5),
};

/** The four kinds of banner, plus the plain one taking every field. */
export const InfoBanner = Object.assign(InfoBannerView, {
  barcode(text: string, action: ReactNode, onDismiss: () => void) {
    return (
      <InfoBannerView
        icon={BarcodeScanIcon}
        {...blue}
        text={text}
        action={action}
        onDismiss={onDismiss}
        testId="info-banner-barcode"
      />
    );
  },
  // The empty default allows info('Note'); without it, destructuring a missing second argument
  // would throw.
  info(text: string, { action, onDismiss }: Optional = {}) {
    return (
      <InfoBannerView
        icon={InfoCircleIcon}
        {...blue}
        text={text}
        action={action}
        onDismiss={onDismiss}
        testId="info-banner-info"
      />
    );
  },
  caution(text: string, { action, onDismiss }: Optional = {}) {
    return (
      <InfoBannerView
        icon={AlertCircleIcon}
        background={cssWithAlpha(ORANGE, 0.08)}
        border={cssWithAlpha(ORANGE, 0.25)}
        iconColor={argbToCss(0xffcc7700)}
        textColor={argbToCss(0xff8b5e00)}
        text={text}
        action={action}
        onDismiss={onDismiss}
        testId="info-banner-caution"
      />
    );
  },
  // Takes no onDismiss, so the view draws no close button and the reader cannot dismiss it. Fill
  // and border use the same orange as a caution, but stronger: 0.1 and 0.4 against 0.08 and 0.25.
  warning(text: string) {
    return (
      <InfoBannerView
        icon={WarningTriangleIcon}
        background={cssWithAlpha(ORANGE, 0.1)}
        border={cssWithAlpha(ORANGE, 0.4)}
        iconColor={argbToCss(ORANGE)}
        textColor={argbToCss(0xffaa6600)}
        text={text}
        testId="info-banner-warning"
      />
    );
  },
});
