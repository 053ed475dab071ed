import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { FallbackMap } from './fallback_map';
import type { GoogleEngineProps } from './google_maps_engine.web';
import type {
  CameraPosition,
  EdgePadding,
  GoogleMapProps,
  LatLng,
  MapViewController,
} from './map_types';

/** The Maps API calls this global once per page when it refuses the key. */
type AuthFailureHost = { gm_authFailure?: () => void };
/** A refused key stays refused for the life of the page: later maps start drawn. */
let keyRefused = false;

type Callbacks = Pick<GoogleMapProps, 'onMapCreated' | 'onCameraMove' | 'onCameraIdle'>;

/**
 * Stands between the screen and whichever engine draws: the screen is handed one controller,
 * once, which reaches the engine of the moment. A refused key is only known after the Google
 * map was created, and the drawn map that replaces it must answer the same controller.
 */
export class EngineHub {
  /** The last camera seen, where an engine that takes over starts. */
  camera: CameraPosition;
  private callbacks: Callbacks = {};
  private engine: MapViewController | null = null;
  private told = false;
  /** A fit asked while no engine was attached, for the one that takes over. */
  private pendingFit: { points: readonly LatLng[]; padding: EdgePadding } | null = null;

  private readonly controller: MapViewController = {
    animateCamera: (camera) => {
      this.pendingFit = null;
      if (this.engine) return this.engine.animateCamera(camera);
      this.camera = camera;
      return Promise.resolve();
    },
    fitBounds: (points, padding) => {
      if (this.engine) return this.engine.fitBounds(points, padding);
      this.pendingFit = { points, padding };
      return Promise.resolve();
    },
  };

  readonly attach = (engine: MapViewController): void => {
    this.engine = engine;
    const fit = this.pendingFit;
    this.pendingFit = null;
    if (fit) void engine.fitBounds(fit.points, fit.padding);
    this.tell();
  };

  // An engine may be ready before the screen's callbacks are set: children's effects run first.
  private tell(): void {
    const onMapCreated = this.callbacks.onMapCreated;
    if (this.told || this.engine === null || onMapCreated === undefined) return;
    this.told = true;
    onMapCreated(this.controller);
  }

  readonly detach = (engine: MapViewController): void => {
    if (this.engine === engine) this.engine = null;
  };

  readonly move = (camera: CameraPosition): void => {
    this.camera = camera;
    this.callbacks.onCameraMove?.(camera);
  };

  readonly idle = (): void => this.callbacks.onCameraIdle?.();

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  setCallbacks(callbacks: Callbacks): void {
    this.callbacks = callbacks;
    this.tell();
  }
}

/**
 * The map of the web app: the Maps JavaScript API when the server has a key for it, else (no
 * key, offline, refused key, too slow a load) the drawn map. Once drawn, it stays drawn.
 */
export function GoogleMap(props: GoogleMapProps) {
  const { onMapCreated, onCameraMove, onCameraIdle } = props;
  const apiKey = props.apiKey?.trim() ?? '';
  const [hub] = useState(() => new EngineHub(props.initialCameraPosition));
  const [drawn, setDrawn] = useState(apiKey === '' || keyRefused);
  useEffect(() => {
    hub.setCallbacks({ onMapCreated, onCameraMove, onCameraIdle });
  });
  const onLoadError = useCallback(() => setDrawn(true), []);
  // The loader never reports a refused key by itself: the script only calls this hook.
  useEffect(() => {
    if (drawn) return;
    const host = window as unknown as AuthFailureHost;
    const previous = host.gm_authFailure;
    host.gm_authFailure = () => {
      keyRefused = true;
      previous?.();
      setDrawn(true);
    };
    return () => {
      host.gm_authFailure = previous;
    };
  }, [drawn]);

  const engineProps: GoogleMapProps = {
    ...props,
    initialCameraPosition: hub.camera,
    onMapCreated: hub.attach,
    onCameraMove: hub.move,
    onCameraIdle: hub.idle,
  };
  if (drawn) return <FallbackMap {...engineProps} />;
  const loading = { dataSet: { mapEngine: 'loading' } } as ViewProps;
  return (
    <Suspense fallback={<View testID={props.testID} style={styles.fill} {...loading} />}>
      <GoogleMapsEngine {...engineProps} apiKey={apiKey} hub={hub} onFail={onLoadError} />
    </Suspense>
  );
}

/** A page whose engine chunk cannot load (offline, say) keeps the drawn map. */
function ChunkFailed({ onFail }: GoogleEngineProps) {
  useEffect(() => onFail(), [onFail]);
  return null;
}

/** Its own chunk, fetched only when a map with a key is shown: the first load never needs it. */
const GoogleMapsEngine = lazy<ComponentType<GoogleEngineProps>>(() =>
  import('./google_maps_engine.web').catch(() => ({ default: ChunkFailed })),
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
