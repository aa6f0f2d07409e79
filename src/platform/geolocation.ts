// The device's position while a page needs it. On a phone the background-geolocation plugin
// (which keeps taking fixes with the app in the background, showing a notification); in a
// browser the same interface over navigator.geolocation.watchPosition.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { settings } from 'src/settings';

/** One fix: position, time, and whatever else the service delivers, under its own names. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** The time of the fix, in ms since the epoch. */
  time: number | null;
  [field: string]: unknown;
}

export type FixCallback = (fix: LocationFix | undefined, failure?: unknown) => void;

export interface Geolocation {
  /** Starts delivering fixes (every one, however small the move; never a stale one); answers the watcher's id. */
  addWatcher(callback: FixCallback): Promise<string>;
  removeWatcher(id: string): Promise<void>;
}

function nativeGeolocation(): Geolocation {
  const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return {
    addWatcher: (callback) =>
      plugin.addWatcher(
        {
          backgroundTitle: settings.backgroundLocation.title,
          backgroundMessage: settings.backgroundLocation.message,
          requestPermissions: true,
          stale: false,
          distanceFilter: 0,
        },
        (position, error) => callback(position ? { ...position } : undefined, error),
      ),
    removeWatcher: (id) => plugin.removeWatcher({ id }),
  };
}

/** A browser fix in the plugin's shape. */
export function fixOfPosition(position: GeolocationPosition): LocationFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    simulated: false,
    bearing: coords.heading,
    speed: coords.speed,
    time: position.timestamp,
  };
}

function browserGeolocation(): Geolocation {
  const watches = new Map<string, number>();
  let next = 0;
  return {
    async addWatcher(callback) {
      const id = `web-${++next}`;
      const service = globalThis.navigator?.geolocation;
      if (!service) {
        callback(undefined, new Error('This browser gives no position'));
        return id;
      }
      watches.set(
        id,
        service.watchPosition(
          (position) => callback(fixOfPosition(position)),
          (failure) => callback(undefined, { code: failure.code, message: failure.message }),
          { enableHighAccuracy: true, maximumAge: 0 },
        ),
      );
      return id;
    },
    async removeWatcher(id) {
      const watch = watches.get(id);
      watches.delete(id);
      if (watch !== undefined) globalThis.navigator?.geolocation?.clearWatch(watch);
    },
  };
}

let chosen: Geolocation | undefined;

export function geolocation(): Geolocation {
  chosen ??= Capacitor.isNativePlatform() ? nativeGeolocation() : browserGeolocation();
  return chosen;
}
