/**
 * The phone's location service: a WGS-84 position from the browser's geolocation. A position can be
 * set for testing (`?position=lng,lat` or a stored record), and a refusal through platform/permissions.ts
 * ("location" refuses the app, "locationService" switches the service off).
 */
import { PlatformKeys } from './platform-keys';
import { isDenied } from './permissions';
import { getStorage, removeStorage, setStorage } from './storage';

export interface Position {
  longitude: number;
  latitude: number;
}

export const LocationErrorCode = {
  /** the app may not read the position */
  refused: 1,
  /** the location service is switched off */
  serviceOff: 2,
  /** no position came in time */
  timeout: 3,
} as const;

export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

const TIMEOUT_MS = 15_000;

function isPosition(value: unknown): value is Position {
  const p = value as Position | null;
  return !!p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude);
}

function parsePosition(text: string): Position | undefined {
  const [longitude, latitude] = text.split(',').map(Number);
  const position = { longitude, latitude } as Position;
  return isPosition(position) ? position : undefined;
}

/** The position set for testing, if any; a launch parameter wins and is kept, an empty one clears it. */
function testPosition(): Position | undefined {
  const launched = new URLSearchParams(globalThis.location?.search ?? '').get('position');
  if (launched !== null) {
    const position = parsePosition(launched);
    if (position) setStorage(PlatformKeys.position, position);
    else removeStorage(PlatformKeys.position);
  }
  const stored = getStorage<unknown>(PlatformKeys.position);
  return isPosition(stored) ? stored : undefined;
}

/** Sets (or with null drops) the position used instead of the browser's. */
export function setTestPosition(position: Position | null): void {
  if (position) setStorage(PlatformKeys.position, position);
  else removeStorage(PlatformKeys.position);
}

function fromBrowser(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new LocationError(LocationErrorCode.serviceOff, 'location service unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
      (error) => {
        const code =
          error.code === error.PERMISSION_DENIED
            ? LocationErrorCode.refused
            : error.code === error.POSITION_UNAVAILABLE
              ? LocationErrorCode.serviceOff
              : LocationErrorCode.timeout;
        reject(new LocationError(code, error.message || 'no position'));
      },
      { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}

/** The current WGS-84 position. */
export async function getPosition(): Promise<Position> {
  if (isDenied('locationService')) throw new LocationError(LocationErrorCode.serviceOff, 'location service off');
  if (isDenied('location')) throw new LocationError(LocationErrorCode.refused, 'permission denied');
  return testPosition() ?? fromBrowser();
}
