import { PanResponder } from 'react-native';

import {
  cameraAfterDrag,
  cameraToFit,
  clampZoom,
  flatCamera,
  interpolateCamera,
  type Size,
} from './map_projection';
import type {
  CameraPosition,
  EdgePadding,
  GoogleMapProps,
  LatLng,
  MapViewController,
} from './map_types';

/** A camera move asked by the screen glides for this long. */
const ANIMATION_MS = 250;
/** A wheel turn is many events: the camera counts as idle once they stop for this long. */
const WHEEL_IDLE_MS = 200;
/** Wheel pixels per zoom level; one notch of a mouse wheel is about 100. */
const WHEEL_PX_PER_LEVEL = 100;
/** Movement, in pixels, after which a press on a marker or button becomes a drag of the map. */
const DRAG_SLOP = 4;

/** A wheel turn in pixels, whatever unit the browser counted it in (lines, pages). */
export function wheelPixels(event: WheelEvent): number {
  if (event.deltaMode === 1) return event.deltaY * 40;
  if (event.deltaMode === 2) return event.deltaY * 800;
  return event.deltaY;
}

interface Animation {
  frame: ReturnType<typeof requestAnimationFrame>;
  done: () => void;
}

type Callbacks = Pick<GoogleMapProps, 'onMapCreated' | 'onCameraMove' | 'onCameraIdle'>;

/**
 * The camera of the drawn map and the gestures that move it. Gesture and timer handlers outlive
 * renders, so they live here and read the screen's latest callbacks from `callbacks`.
 */
export class DrawnCamera {
  camera: CameraPosition;
  private callbacks: Callbacks = {};
  private redraw: (camera: CameraPosition) => void = () => undefined;
  private closeBubble: () => void = () => undefined;
  private mounted = false;
  private size: Size | null = null;
  /** A fit asked before the view had a size: applied once it has one. */
  private pendingFit: { points: readonly LatLng[]; padding: EdgePadding } | null = null;
  private animation: Animation | null = null;
  private dragStart: CameraPosition | null = null;
  private wheelIdle: ReturnType<typeof setTimeout> | null = null;

  readonly controller: MapViewController = {
    animateCamera: (target) => this.animateTo(flatCamera(target)),
    fitBounds: (points, padding) => this.fitBounds(points, padding),
  };

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // Taken from a marker or a button once the press moves: a drag always pans.
    onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) + Math.abs(g.dy) > DRAG_SLOP,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.stopAnimation();
      this.dragStart = this.camera;
    },
    onPanResponderMove: (_, g) => {
      if (this.dragStart) this.moveTo(cameraAfterDrag(this.dragStart, g.dx, g.dy));
    },
    onPanResponderRelease: (_, g) => this.endDrag(g.dx !== 0 || g.dy !== 0),
    onPanResponderTerminate: (_, g) => this.endDrag(g.dx !== 0 || g.dy !== 0),
  });

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  private created = false;

  setCallbacks(callbacks: Callbacks): void {
    this.callbacks = callbacks;
  }

  mount(redraw: (camera: CameraPosition) => void, closeBubble: () => void): void {
    this.redraw = redraw;
    this.closeBubble = closeBubble;
    this.mounted = true;
    // Once per map: React may set the effects of the same map up again (StrictMode).
    if (this.created) return;
    this.created = true;
    this.callbacks.onMapCreated?.(this.controller);
  }

  unmount(): void {
    this.mounted = false;
    this.redraw = () => undefined;
    this.closeBubble = () => undefined;
    this.stopAnimation();
    if (this.wheelIdle) clearTimeout(this.wheelIdle);
    this.wheelIdle = null;
  }

  /** The first positioning counts as a rest of the camera, once the view has a size. */
  layout(size: Size): void {
    if (size.width <= 0 || size.height <= 0) return;
    const first = this.size === null;
    this.size = size;
    if (!first) return;
    const fit = this.pendingFit;
    this.pendingFit = null;
    const camera = fit ? cameraToFit(fit.points, size, fit.padding) : null;
    if (camera) this.moveTo(flatCamera(camera));
    this.idle();
  }

  private fitBounds(points: readonly LatLng[], padding: EdgePadding): Promise<void> {
    if (this.size === null) {
      this.pendingFit = { points, padding };
      return Promise.resolve();
    }
    const camera = cameraToFit(points, this.size, padding);
    return camera ? this.animateTo(flatCamera(camera)) : Promise.resolve();
  }

  zoomButton(levels: number): void {
    if (this.zoomBy(levels)) this.idle();
  }

  wheel(pixels: number): void {
    const levels = Math.max(-1, Math.min(1, -pixels / WHEEL_PX_PER_LEVEL));
    if (levels === 0 || !this.zoomBy(levels)) return;
    if (this.wheelIdle) clearTimeout(this.wheelIdle);
    this.wheelIdle = setTimeout(() => {
      this.wheelIdle = null;
      this.idle();
    }, WHEEL_IDLE_MS);
  }

  private moveTo(next: CameraPosition): void {
    this.camera = next;
    this.redraw(next);
    this.callbacks.onCameraMove?.(next);
  }

  private idle(): void {
    this.callbacks.onCameraIdle?.();
  }

  private endDrag(moved: boolean): void {
    this.dragStart = null;
    // A tap on the bare map closes the open bubble.
    if (moved) this.idle();
    else this.closeBubble();
  }

  /** Returns false when the zoom is already at its limit: nothing moved. */
  private zoomBy(levels: number): boolean {
    this.stopAnimation();
    const zoom = clampZoom(this.camera.zoom + levels);
    if (zoom === this.camera.zoom) return false;
    this.moveTo({ ...this.camera, zoom });
    return true;
  }

  // A newer gesture or animation takes over; the superseded animation's caller is released.
  private stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    this.animation = null;
    cancelAnimationFrame(running.frame);
    running.done();
  }

  private animateTo(to: CameraPosition): Promise<void> {
    return new Promise<void>((resolve) => {
      this.stopAnimation();
      if (!this.mounted) {
        resolve();
        return;
      }
      const from = this.camera;
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / ANIMATION_MS);
        if (t < 1) {
          this.moveTo(interpolateCamera(from, to, t));
          this.animation = { frame: requestAnimationFrame(step), done: resolve };
          return;
        }
        this.animation = null;
        this.moveTo(to);
        this.idle();
        resolve();
      };
      this.animation = { frame: requestAnimationFrame(step), done: resolve };
    });
  }
}
