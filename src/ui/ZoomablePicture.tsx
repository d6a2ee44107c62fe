import { useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';
import { clampPan, nextZoom, pinchScale, UNZOOMED, type Zoom } from './zoom';

export interface ZoomablePictureProps {
  /** The picture's sources, lowest first: each is drawn over the one before, which shows until it has loaded. */
  layers: ReadonlyArray<{ uri: string }>;
  width: number;
  height: number;
  label: string;
  /** A drag sideways at rest: -1 for the previous picture, 1 for the next. */
  onStep?: (step: -1 | 1) => void;
  /** A drag down at rest. */
  onDismiss?: () => void;
  /** The picture has been zoomed in past its fitted size, for the first time since it was shown. */
  onZoomIn?: () => void;
}

// A drag this far sideways, more across than down, turns to the next or the previous image.
const SWIPE_PX = 50;
// A drag this far down, more down than across, closes the viewer.
const DISMISS_PX = 120;
// Two taps this close in time and place are a double tap.
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;

// In the browser the page itself would zoom under a pinch and scroll under a drag: the picture takes them instead.
const OWN_GESTURES = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

function spread(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (touches === undefined || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * One picture filling its page: double tap and pinch zoom it, a drag pans it while zoomed; at
 * rest a drag sideways steps through the pictures and one down closes the viewer.
 */
export function ZoomablePicture({ layers, width, height, label, onStep, onDismiss, onZoomIn }: ZoomablePictureProps) {
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const current = useRef(zoom);
  current.current = zoom;
  const handlers = useRef({ onStep, onDismiss, onZoomIn, width, height });
  handlers.current = { onStep, onDismiss, onZoomIn, width, height };
  const firstLayer = layers[0]?.uri;
  // A new picture starts unzoomed.
  const [shownFor, setShownFor] = useState(firstLayer);
  if (shownFor !== firstLayer) {
    setShownFor(firstLayer);
    setZoom(UNZOOMED);
  }

  const responder = useMemo(() => {
    let start: Zoom = UNZOOMED;
    let pinchFrom: number | null = null;
    let lastTap = { at: 0, x: 0, y: 0 };
    let zoomedIn = false;
    const apply = (next: Zoom) => {
      const { width: w, height: h } = handlers.current;
      const held = clampPan(next, w, h);
      if (held.scale > 1 && !zoomedIn) {
        zoomedIn = true;
        handlers.current.onZoomIn?.();
      }
      current.current = held;
      setZoom(held);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        start = current.current;
        pinchFrom = spread(e);
        if (start.scale <= 1) zoomedIn = false;
      },
      onPanResponderMove: (e, g: PanResponderGestureState) => {
        const now = spread(e);
        if (now !== null) {
          if (pinchFrom === null) {
            pinchFrom = now;
            start = current.current;
          }
          apply({ ...start, scale: pinchScale(start.scale, pinchFrom, now) });
          return;
        }
        if (start.scale > 1) apply({ ...start, x: start.x + g.dx, y: start.y + g.dy });
      },
      onPanResponderRelease: (e, g) => {
        const wasPinch = pinchFrom !== null;
        pinchFrom = null;
        if (wasPinch) {
          if (current.current.scale <= 1) apply(UNZOOMED);
          return;
        }
        const moved = Math.abs(g.dx) > TAP_SLOP_PX || Math.abs(g.dy) > TAP_SLOP_PX;
        if (!moved) {
          const at = Date.now();
          const { pageX, pageY } = e.nativeEvent;
          const again = at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(pageX - lastTap.x, pageY - lastTap.y) < TAP_SLOP_PX * 3;
          lastTap = again ? { at: 0, x: 0, y: 0 } : { at, x: pageX, y: pageY };
          if (again) {
            const { width: w, height: h } = handlers.current;
            apply(nextZoom(current.current, pageX - w / 2, pageY - h / 2));
          }
          return;
        }
        if (start.scale > 1) return;
        if (Math.abs(g.dx) >= SWIPE_PX && Math.abs(g.dx) > Math.abs(g.dy) * 1.5) handlers.current.onStep?.(g.dx < 0 ? 1 : -1);
        else if (g.dy >= DISMISS_PX && g.dy > Math.abs(g.dx) * 1.5) handlers.current.onDismiss?.();
      },
    });
  }, []);

  return (
    <View style={[{ width, height, overflow: 'hidden' }, OWN_GESTURES]} {...responder.panHandlers} testID="image-viewer-page">
      <View
        testID="image-viewer-picture"
        accessibilityLabel={label}
        aria-valuetext={zoom.scale > 1 ? `zoomed ${zoom.scale.toFixed(1)} times` : 'fitted'}
        style={{ width, height, transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}
      >
        {layers.map((layer, i) => (
          <Image
            key={layer.uri}
            source={{ uri: layer.uri }}
            style={{ position: 'absolute', left: 0, top: 0, width, height }}
            resizeMode="contain"
            accessibilityLabel={i === layers.length - 1 ? label : undefined}
            testID={`image-viewer-layer-${i}`}
          />
        ))}
      </View>
    </View>
  );
}
