/*
 * Shows the full-screen barcode scanner and opens it on the navigator. A BarcodeScannerController
 * runs the camera and handles the codes; the view gives it a div for the preview, the texts, and
 * ways to pop its own route or ask whether it is still there. The controller starts in an effect,
 * once the div exists, and is disposed of at unmount. Over the preview lies an SVG mask with a
 * clear window, sized to the screen; if the camera fails to start, an error view takes its place.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppNavigator, useRoute } from '../app_globals';
import type { Messages } from '../l10n/messages';
import { S } from '../l10n/s';
import type { FoodAnalysis } from '../models/food_analysis';
import { GalleryCircleButton } from '../widgets/gallery_circle_button';
import {
  BarcodeScannerController,
  type BarcodeScannerArgs,
  type BarcodeScannerDeps,
  type ScannerStartError,
} from './barcode_scanner_screen_controller';
import './barcode_scanner_screen.css';

export type { ScanSource } from './barcode_scanner_screen_controller';

/**
 * Side of the square window in CSS pixels, which are also the units of the SVG, as its viewBox
 * equals its drawn size.
 */
const WINDOW = 240;
/**
 * Shared by the hole and the corner marks, so that the strokes follow the edge of the hole. It
 * must stay below MARK, or the straight parts of a mark would run backwards.
 */
const RADIUS = 12;
/** The window sits this much above the screen's centre. */
const LIFT = 40;
/** Each corner mark runs this far along both edges from the corner point. */
const MARK = 24;

export interface BarcodeScannerScreenProps extends BarcodeScannerArgs {
  /** For tests: replaces the page's platform seams. */
  readonly deps?: Partial<BarcodeScannerDeps>;
}

/**
 * Pushes the scanner as a full-screen page. Query mode answers the barcode, associate mode the
 * record with it; closing answers nothing.
 */
export function openBarcodeScanner(
  args: BarcodeScannerArgs & { associateTarget: FoodAnalysis },
): Promise<FoodAnalysis | undefined>;
/**
 * This overload has to come second: a call with a target also fits BarcodeScannerArgs, and
 * TypeScript takes the first overload that matches, so in the other order it would be typed as
 * answering a string.
 */
export function openBarcodeScanner(args?: BarcodeScannerArgs): Promise<string | undefined>;
export function openBarcodeScanner(
  args: BarcodeScannerArgs = {},
): Promise<string | FoodAnalysis | undefined> {
  // The navigator is typed for both answers. That a target yields a record and its absence a
  // string is promised by the overloads and not checked by the compiler here.
  return AppNavigator.push<string | FoodAnalysis>(<BarcodeScannerScreen {...args} />);
}

/**
 * Measures the browser window, not an element, so the mask has its right size in the first render,
 * before any layout is known.
 */
function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => {
      setSize({ width: window.innerWidth, height: window.innerHeight });
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return size;
}

/** The window's top-left corner: centred across, 40 above the centre of the screen (not the view). */
function windowOrigin(width: number, height: number): { x: number; y: number } {
  // On a screen of 390 by 844 this gives x = (390 - 240) / 2 = 75 and y = (844 - 240) / 2 - 40 =
  // 262.
  return { x: (width - WINDOW) / 2, y: (height - WINDOW) / 2 - LIFT };
}

/** The path of one corner mark: a quarter circle joined to two strokes along the edges. */
function cornerPath(cx: number, cy: number, dx: 1 | -1, dy: 1 | -1): string {
  // In SVG the y axis points down and sweep 1 turns clockwise. Going from the vertical edge to the
  // horizontal one is clockwise at the top left (1, 1) and bottom right (-1, -1), where the
  // product is 1, and anticlockwise at the other two, where it is -1. The wrong flag would bend
  // the arc towards the inside of the window.
  const sweep = dx * dy > 0 ? 1 : 0;
  // For the corner (75, 262) with dx = dy = 1 the path starts at 75 286, runs up to 75 274, curves
  // to 87 262 and ends at 99 262.
  return [
    `M ${String(cx)} ${String(cy + dy * MARK)}`,
    `L ${String(cx)} ${String(cy + dy * RADIUS)}`,
    `A ${String(RADIUS)} ${String(RADIUS)} 0 0 ${String(sweep)} ${String(cx + dx * RADIUS)} ${String(cy)}`,
    `L ${String(cx + dx * MARK)} ${String(cy)}`,
  ].join(' ');
}

/** Marks the window's four corners; drawn once for a screen size. */
function _CornerPainter({ x, y }: { x: number; y: number }) {
  const r = x + WINDOW;
  const b = y + WINDOW;
  // The signs point from each corner into the window: dx is -1 on the right edge and dy is -1 on
  // the bottom one.
  return (
    <g
      fill="none"
      stroke="#007AFF"
      strokeWidth={3}
      strokeLinecap="round"
      data-testid="scan-corners"
    >
      <path d={cornerPath(x, y, 1, 1)} />
      <path d={cornerPath(r, y, -1, 1)} />
      <path d={cornerPath(x, b, 1, -1)} />
      <path d={cornerPath(r, b, -1, -1)} />
    </g>
  );
}

function _FrameCorners({ x, y }: { x: number; y: number }) {
  return <_CornerPainter x={x} y={y} />;
}

/** The screen dimmed but for the clear window the barcode is aimed into. */
function _ScanOverlay({ width, height }: { width: number; height: number }) {
  const { x, y } = windowOrigin(width, height);
  // Relative steps walk clockwise from the end of the top-left curve. Each straight run is 240 - 2
  // * 12 = 216 long and each quarter circle moves 12 both ways, so the outline is back at its
  // start when z closes it.
  const hole =
    `M ${String(x + RADIUS)} ${String(y)} h ${String(WINDOW - 2 * RADIUS)} ` +
    `a ${String(RADIUS)} ${String(RADIUS)} 0 0 1 ${String(RADIUS)} ${String(RADIUS)} ` +
    `v ${String(WINDOW - 2 * RADIUS)} ` +
    `a ${String(RADIUS)} ${String(RADIUS)} 0 0 1 -${String(RADIUS)} ${String(RADIUS)} ` +
    `h -${String(WINDOW - 2 * RADIUS)} ` +
    `a ${String(RADIUS)} ${String(RADIUS)} 0 0 1 -${String(RADIUS)} -${String(RADIUS)} ` +
    `v -${String(WINDOW - 2 * RADIUS)} ` +
    `a ${String(RADIUS)} ${String(RADIUS)} 0 0 1 ${String(RADIUS)} -${String(RADIUS)} z`;
  // The screen's rectangle and the hole are one path: by the even-odd rule a point in the window
  // lies inside both outlines and stays unpainted, so the preview shows through at full
  // brightness.
  return (
    <svg
      className="scanner-overlay"
      width={width}
      height={height}
      viewBox={`0 0 ${String(width)} ${String(height)}`}
      aria-hidden="true"
      data-testid="scan-overlay"
      data-window={`${String(x)},${String(y)},${String(WINDOW)}`}
    >
      <path
        d={`M 0 0 H ${String(width)} V ${String(height)} H 0 Z ${hole}`}
        fill="#000000"
        fillOpacity={0x88 / 0xff}
        fillRule="evenodd"
      />
      <_FrameCorners x={x} y={y} />
    </svg>
  );
}

function StartError({
  error,
  s,
  onOpenSettings,
}: {
  error: ScannerStartError;
  s: Messages;
  onOpenSettings: () => void;
}) {
  // Only a denied permission leads to the guide with the settings button; every other code gets
  // the plain message.
  if (error.code !== 'permissionDenied') {
    return (
      <div className="scanner-error" data-testid="scanner-error">
        <p>{s.cameraInitFailed}</p>
      </div>
    );
  }
  return (
    <div className="scanner-error" data-testid="scanner-error">
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <p>{s.cameraPermissionGuide}</p>
      <IonButton data-testid="scanner-open-settings" onClick={onOpenSettings}>
        {s.openAppSettings}
      </IonButton>
    </div>
  );
}

/** Reads one product barcode, live or from a gallery photo, and pops it to the page below. */
export function BarcodeScannerScreen({
  associateTarget,
  onScanned,
  deps,
}: BarcodeScannerScreenProps) {
  const s = S.of();
  const route = useRoute();
  const host = useRef<HTMLDivElement>(null);
  // The deps of a test are spread last, so they win over pop, isShown and texts. Without a route,
  // pop does nothing and isShown answers false.
  const [c] = useState(
    () =>
      new BarcodeScannerController(
        { associateTarget, onScanned },
        {
          pop: (result) => {
            // Names this page's own route instead of taking whatever is on top of the stack.
            if (route !== null) AppNavigator.remove(route, result);
          },
          isShown: () => route !== null && AppNavigator.contains(route),
          texts: s,
          ...deps,
        },
      ),
  );
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const screen = useScreenSize();
  useEffect(() => {
    c.setTexts(s);
  }, [c, s]);
  // The ref is filled by the time effects run, so the controller gets the mounted div. The list
  // holds c alone because the cleanup disposes of the controller: with s in it, a change of
  // language would end the running scan.
  useEffect(() => {
    const el = host.current;
    if (el !== null) c.initState(el);
    return () => {
      c.dispose();
    };
  }, [c]);

  // Called on each render, so building the error must not log it again each time; the controller
  // takes care of that. The subscription above is what brings a later failure to the screen.
  const error = c._buildStartError();
  const associate = c._isAssociateMode;
  // The preview div stays mounted and is merely hidden on an error, because the controller was
  // given this very element at the start.
  return (
    <div className="scanner-page" data-testid="barcode-scanner">
      <div ref={host} className="scanner-preview" hidden={error !== null} />
      {error === null && !snap.started && (
        <div className="scanner-starting">
          <IonSpinner name="lines" color="light" aria-hidden="true" />
        </div>
      )}
      {error !== null ? (
        <StartError
          error={error}
          s={s}
          onOpenSettings={() => {
            void c._openAppSettings();
          }}
        />
      ) : (
        <>
          <_ScanOverlay width={screen.width} height={screen.height} />
          <p className="scanner-hint" data-testid="scanner-hint">
            {associate ? s.aimAtBarcode : s.aimAtBarcodeAuto}
          </p>
        </>
      )}
      <div className="scanner-gallery">
        <GalleryCircleButton
          onTap={() => {
            void c._pickFromGallery();
          }}
        />
      </div>
      <IonHeader className="scanner-header ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={s.close}
              data-testid="scanner-close"
              onClick={() => {
                // No result is passed, so the caller of openBarcodeScanner gets undefined, the
                // sign of a scan that was given up.
                if (route !== null) AppNavigator.remove(route);
              }}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {/* Not the toolkit's one-line title: in several languages the text needs two lines. */}
          <h1 className="bar-title-wrapping scanner-title">
            {associate ? s.scanAssociateBarcode : s.scanQueryBarcode}
          </h1>
        </IonToolbar>
      </IonHeader>
    </div>
  );
}
