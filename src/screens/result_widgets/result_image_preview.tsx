/*
 * Shows the product photo as a strip on the result page, opens it full screen with zoom, and
 * offers a chip button for acting on it. Strip and viewer choose alike: the web address first, the
 * scan's local file when there is no address or it fails to load. The strip hands both sources to
 * the viewer, which is opened as a route and removes that route itself on a tap. Taps are told
 * from drags and pinches by the viewer's own pointer bookkeeping, which runs beside the zoom
 * library's handling.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import 'react-zoom-pan-pinch/dist/styles.css';
import { AppNavigator, useRoute } from '../../app_globals';
import { S } from '../../l10n/s';
import { nowMs } from '../../platform/clock';
import { LogService } from '../../services/log_service';
import { ActivitySpinner } from '../../widgets/activity_spinner';
import { CachedNetworkImage, LocalFileImage } from '../../widgets/cached_network_image';
import type { IconProps } from '../../widgets/icons';
import './result_widgets.css';

export interface ProductPhotoProps {
  /** A photo file of the scan, when the page was opened with one. */
  readonly imageFile: string | null;
  /** The record's web address of the product photo. */
  readonly imageUrl: string | null;
}

/** The last path segment of an address, for the log: no host, no query owner's name. */
export function lastSegment(url: string): string {
  // "photos/products/12.jpg" gives "12.jpg"; text without a slash comes back whole, and text
  // ending in one gives an empty string.
  const i = url.lastIndexOf('/');
  return i < 0 ? url : url.slice(i + 1);
}

/**
 * An empty address counts as none, the same as null. As a type guard it also lets callers use the
 * address as a string afterwards.
 */
function present(url: string | null): url is string {
  return url !== null && url !== '';
}

function localOrNothing(imageFile: string | null, className: string): ReactNode {
  return imageFile === null ? null : (
    <LocalFileImage path={imageFile} className={className} testId="product-photo-local" />
  );
}

/** Opens the full-screen viewer over the page, on a dark barrier that closes it when tapped. */
export function openFullImageViewer(props: ProductPhotoProps) {
  return AppNavigator.open(<ResultFullImageViewer {...props} />, {
    isPageRoute: false,
    barrierColor: 'rgba(0, 0, 0, 0.87)',
  });
}

/** The product photo strip of the result page, 120 points high; a tap opens the viewer. */
export function ResultImagePreview({ imageFile, imageUrl }: ProductPhotoProps) {
  const s = S.of();
  // A ref, so that setting the start time does not cause another render.
  const started = useRef(0);
  // Runs again for each new address, so the logged times count from the latest one.
  useEffect(() => {
    if (!present(imageUrl)) return;
    started.current = nowMs();
    LogService.d('ImagePreview', `image_load_start url=${lastSegment(imageUrl)}`);
  }, [imageUrl]);

  // Comes after the hooks because React needs them called in the same order on every render, also
  // when there is nothing to show.
  if (!present(imageUrl) && imageFile === null) return null;
  // A function, so the time is read when the photo loads or fails and not at render. From 1000.2
  // to 1250.9 it gives "250".
  const elapsed = () => String(Math.trunc(nowMs() - started.current));
  return (
    <button
      type="button"
      className="photo-strip"
      data-testid="result-image-preview"
      aria-label={s.productPhoto}
      onClick={() => openFullImageViewer({ imageFile, imageUrl })}
    >
      {present(imageUrl) ? (
        <CachedNetworkImage
          url={imageUrl}
          className="photo-strip-image"
          testId="product-photo"
          placeholder={
            <div className="photo-strip-loading" data-testid="photo-loading">
              <ActivitySpinner radius={10} color="#8e8e93" />
            </div>
          }
          fallback={localOrNothing(imageFile, 'photo-strip-image')}
          onLoad={() => {
            LogService.d('ImagePreview', `image_loaded ms=${elapsed()}`);
          }}
          onError={(e) => {
            LogService.d('ImagePreview', `image_error ms=${elapsed()} err=${String(e)}`);
          }}
        />
      ) : (
        localOrNothing(imageFile, 'photo-strip-image')
      )}
    </button>
  );
}

const TAP_SLOP_PX = 10;
const TAP_MAX_MS = 500;

/**
 * The photo full screen, zoomable between its fitted size and five times that. A tap closes it; a
 * drag or a pinch does not.
 */
export function ResultFullImageViewer({ imageFile, imageUrl }: ProductPhotoProps) {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  // Kept in a ref because the pointer handlers change it often and nothing drawn depends on it.
  const gesture = useRef<{ x: number; y: number; at: number; moved: boolean; pointers: number }>({
    x: 0,
    y: 0,
    at: 0,
    moved: false,
    pointers: 0,
  });
  const close = () => {
    if (route) AppNavigator.remove(route);
  };
  const photo = present(imageUrl) ? (
    <CachedNetworkImage
      url={imageUrl}
      className="viewer-image"
      testId="viewer-photo"
      fallback={localOrNothing(imageFile, 'viewer-image')}
    />
  ) : (
    localOrNothing(imageFile, 'viewer-image')
  );
  return (
    <div
      ref={box}
      className="image-viewer"
      data-testid="image-viewer"
      data-scale="1"
      onPointerDownCapture={(e) => {
        // Listening in the capture phase lets this run before handlers on the elements inside. The
        // first pointer starts a new gesture; a second one marks it as moved, so a pinch does not
        // end as a tap even if no finger travels.
        const g = gesture.current;
        g.pointers++;
        if (g.pointers === 1)
          Object.assign(g, { x: e.clientX, y: e.clientY, at: e.timeStamp, moved: false });
        else g.moved = true;
      }}
      onPointerMoveCapture={(e) => {
        const g = gesture.current;
        // The count keeps a hovering mouse out. Distance is taken from where the first pointer
        // went down, and moved stays set even if the pointer returns there.
        if (g.pointers > 0 && Math.hypot(e.clientX - g.x, e.clientY - g.y) > TAP_SLOP_PX)
          g.moved = true;
      }}
      onPointerUpCapture={(e) => {
        const g = gesture.current;
        // A cancel sets the count to 0, so a late release could take it to -1, and the next press
        // would then not be seen as the first.
        g.pointers = Math.max(0, g.pointers - 1);
        // Closes only when the last pointer lifts: pressed at 1000 and released at 1200 without
        // moving is a tap, released at 1500 is not.
        if (g.pointers === 0 && !g.moved && e.timeStamp - g.at < TAP_MAX_MS) close();
      }}
      onPointerCancelCapture={() => {
        gesture.current.pointers = 0;
        gesture.current.moved = true;
      }}
    >
      <TransformWrapper
        minScale={1}
        maxScale={5}
        initialScale={1}
        centerOnInit
        limitToBounds
        doubleClick={{ disabled: true }}
        onTransform={(_ref, state) => {
          // Written straight to the element, so zooming does not render the viewer again. React
          // leaves the value alone later, since the attribute in the JSX stays "1".
          box.current?.setAttribute('data-scale', String(state.scale));
        }}
      >
        <TransformComponent
          disableStyleInjection
          wrapperClass="image-viewer-wrapper"
          contentClass="image-viewer-content"
        >
          {photo}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export interface PhotoActionChipProps {
  /**
   * A component, not an element: the chip renames it to Icon, because JSX takes a lowercase tag
   * for an HTML one, and sets size and colour itself.
   */
  readonly icon: (props: IconProps) => ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly busy: boolean;
}

/** The dark chip on the photo that replaces it; while busy it only spins and takes no taps. */
export function PhotoActionChip({ icon: Icon, label, onTap, busy }: PhotoActionChipProps) {
  return (
    <button
      type="button"
      className="photo-action-chip"
      data-testid="photo-action-chip"
      aria-busy={busy}
      aria-label={label}
      disabled={busy}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler on whatever the chip is placed in.
        e.stopPropagation();
        if (!busy) onTap();
      }}
    >
      {busy ? (
        <ActivitySpinner radius={8} color="#ffffff" />
      ) : (
        <>
          <Icon size={14} color="#ffffff" />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
