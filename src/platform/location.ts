import { distanceMeters } from './geometry';

/**
 * The location permission as the app reasons about it. "denied" may still be asked for;
 * "deniedForever" will not be asked again by the platform.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix from the device. Speed in metres per second (negative when unknown), heading in degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  speed: number;
  /** Degrees clockwise from north; negative when unknown. */
  heading: number;
  /** The device's fix time, milliseconds since the epoch. */
  timestamp: number;
}

export type LocationAccuracy = 'high' | 'balanced';

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** A fix closer than this to the last delivered one is not delivered; 0 delivers every fix. */
  distanceFilterM: number;
  /** At most one fix per interval is delivered; 0 delivers every fix. */
  intervalMs: number;
  /**
   * The ongoing notification a native build shows while it tracks in the background; a browser
   * only tracks while the page is open and ignores it.
   */
  foregroundNotification?: { title: string; text: string; channelName: string };
}

/**
 * How far a stream reaches: "background" when an ongoing notification keeps fixes flowing with the
 * screen off or another app in front, "foreground" when fixes come only while the app is open.
 */
export type StreamReach = 'background' | 'foreground';

export interface PositionWatch {
  stop(): void;
  /**
   * Settles once a stream that asked for the ongoing notification knows its reach. Absent where a
   * stream can only ever run while the page is open (the browser).
   */
  readonly reach?: Promise<StreamReach>;
}

export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the platform still may; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Calls the listener when the permission changes (for example granted from another screen). */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: Error) => void,
  ): PositionWatch;
  /** One fix, or a rejection after `timeoutMs`. */
  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition>;
}

export const isLocationGranted = (permission: LocationPermission) =>
  permission === 'whileInUse' || permission === 'always';

/** Applies the distance filter and the interval of a stream to fixes in arrival order. */
export function createFixFilter(settings: PositionStreamSettings): (position: DevicePosition) => boolean {
  let last: DevicePosition | null = null;
  return (position) => {
    if (last) {
      if (settings.intervalMs > 0 && position.timestamp - last.timestamp < settings.intervalMs) return false;
      if (settings.distanceFilterM > 0 && distanceMeters(last, position) < settings.distanceFilterM)
        return false;
    }
    last = position;
    return true;
  };
}

/** A position as the browser's and the Android app's geolocation both report it. */
export interface ReportedPosition {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    speed: number | null;
    heading: number | null;
  };
  timestamp: number;
}

/** The device's fix from a reported position; an unknown speed or heading is -1. */
export function fromGeolocation(position: ReportedPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    speed: coords.speed ?? -1,
    heading: coords.heading ?? -1,
    timestamp: position.timestamp,
  };
}

function geolocationError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Location error ${error.code}`);
}

// A fix this fresh places a pin as well as a new one, and answers at once while a stream runs.
export const CURRENT_FIX_MAX_AGE_MS = 10_000;

// Long enough for a user to read the prompt; a fix that takes longer still counts as granted.
const PERMISSION_PROMPT_TIMEOUT_MS = 60_000;

const fromPermissionState: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

/** The browser's location service: the Permissions API for the state, `navigator.geolocation` for fixes. */
export function createBrowserLocation(
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
  permissions: () => Permissions | undefined = () => globalThis.navigator?.permissions,
): LocationProvider {
  const queryPermission = async (): Promise<PermissionStatus | null> => {
    try {
      return (await permissions()?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!geolocation()) return 'deniedForever';
    const status = await queryPermission();
    return status ? fromPermissionState[status.state] : 'unableToDetermine';
  };

  return {
    checkPermission,

    async requestPermission() {
      const service = geolocation();
      if (!service) return 'deniedForever';
      const status = await queryPermission();
      // Already answered for this site: the browser would not ask again.
      if (status && status.state !== 'prompt') return fromPermissionState[status.state];
      // The web has no request call of its own: asking for a fix shows the prompt. The answer is
      // known when the permission state changes, often well before the first fix arrives.
      const fixAnswer = await new Promise<'granted' | 'refused'>((resolve) => {
        const onChange = () => {
          if (status && status.state !== 'prompt') finish(status.state === 'granted' ? 'granted' : 'refused');
        };
        const finish = (answer: 'granted' | 'refused') => {
          status?.removeEventListener('change', onChange);
          resolve(answer);
        };
        status?.addEventListener('change', onChange);
        service.getCurrentPosition(
          () => finish('granted'),
          (error) => finish(error.code === error.PERMISSION_DENIED ? 'refused' : 'granted'),
          { maximumAge: Infinity, timeout: PERMISSION_PROMPT_TIMEOUT_MS },
        );
      });
      // A dismissed prompt leaves the state at "prompt", which may be asked again.
      if (status) return fromPermissionState[status.state];
      return fixAnswer === 'granted' ? 'whileInUse' : 'deniedForever';
    },

    onPermissionChange(listener) {
      let status: PermissionStatus | null = null;
      let stopped = false;
      const notify = () => {
        if (status) listener(fromPermissionState[status.state]);
      };
      void queryPermission().then((found) => {
        if (stopped || !found) return;
        status = found;
        status.addEventListener('change', notify);
      });
      return () => {
        stopped = true;
        status?.removeEventListener('change', notify);
      };
    },

    watchPositions(settings, onPosition, onError) {
      const service = geolocation();
      if (!service) {
        onError?.(new Error('This device has no location service'));
        return { stop() {} };
      }
      const accept = createFixFilter(settings);
      const id = service.watchPosition(
        (raw) => {
          const position = fromGeolocation(raw);
          if (accept(position)) onPosition(position);
        },
        (error) => onError?.(geolocationError(error)),
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      );
      let stopped = false;
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          service.clearWatch(id);
        },
      };
    },

    currentPosition({ accuracy, timeoutMs }) {
      const service = geolocation();
      if (!service) return Promise.reject(new Error('This device has no location service'));
      return new Promise((resolve, reject) =>
        service.getCurrentPosition(
          (raw) => resolve(fromGeolocation(raw)),
          (error) => reject(geolocationError(error)),
          { enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: CURRENT_FIX_MAX_AGE_MS },
        ),
      );
    },
  };
}

export const browserLocation: LocationProvider = createBrowserLocation();

export interface FakeLocation extends LocationProvider {
  /** The permission `checkPermission` reports; `requestPermission` moves it to `answerOnRequest`. */
  permission: LocationPermission;
  answerOnRequest: LocationPermission;
  requests: number;
  /** Settings of every stream opened, in order. */
  watches: PositionStreamSettings[];
  /** Number of streams not yet stopped. */
  readonly activeWatches: number;
  /** Delivers a fix to every open stream, unfiltered. */
  push(position: Partial<DevicePosition> & { latitude: number; longitude: number }): void;
  failStream(error: Error): void;
  /** What `currentPosition` gives: a fix, an error to reject with, or null to time out. */
  current: DevicePosition | Error | null;
  /** The reach streams report, as a native stream does; null reports none, as the browser's. */
  reach: StreamReach | null;
  setPermission(permission: LocationPermission): void;
}

/** A scripted location service for tests. */
export function createFakeLocation(
  options: { permission?: LocationPermission; answerOnRequest?: LocationPermission } = {},
): FakeLocation {
  type Stream = { onPosition: (p: DevicePosition) => void; onError?: (e: Error) => void };
  const streams = new Set<Stream>();
  const permissionListeners = new Set<(p: LocationPermission) => void>();
  const fake: FakeLocation = {
    permission: options.permission ?? 'whileInUse',
    answerOnRequest: options.answerOnRequest ?? options.permission ?? 'whileInUse',
    requests: 0,
    watches: [],
    current: null,
    reach: null,
    get activeWatches() {
      return streams.size;
    },
    async checkPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.requests += 1;
      fake.setPermission(fake.answerOnRequest);
      return fake.permission;
    },
    setPermission(permission) {
      const changed = permission !== fake.permission;
      fake.permission = permission;
      if (changed) for (const listener of [...permissionListeners]) listener(permission);
    },
    onPermissionChange(listener) {
      permissionListeners.add(listener);
      return () => permissionListeners.delete(listener);
    },
    watchPositions(settings, onPosition, onError) {
      fake.watches.push(settings);
      const stream: Stream = { onPosition, onError };
      streams.add(stream);
      const stop = () => void streams.delete(stream);
      return fake.reach ? { stop, reach: Promise.resolve(fake.reach) } : { stop };
    },
    push(position) {
      const full: DevicePosition = { accuracy: 5, speed: 0, heading: -1, timestamp: Date.now(), ...position };
      for (const stream of [...streams]) stream.onPosition(full);
    },
    failStream(error) {
      for (const stream of [...streams]) stream.onError?.(error);
    },
    currentPosition({ timeoutMs }) {
      const answer = fake.current;
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer === null) {
        return new Promise<DevicePosition>((_, reject) =>
          setTimeout(() => reject(new Error('Timed out waiting for a position')), timeoutMs),
        );
      }
      return Promise.resolve({ ...answer });
    },
  };
  return fake;
}
