// Positions while a page needs them. On a phone the background-geolocation plugin (which keeps
// a notification up while it runs in the background); in a browser the page's own
// navigator.geolocation. Pages import only this interface.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** Time of the fix in ms since the epoch, when known. */
  time: number | null;
}

export interface LocationWatchOptions {
  /** The phone's notification while positions are taken in the background. */
  backgroundTitle: string;
  backgroundMessage: string;
}

export type LocationCallback = (fix: LocationFix | undefined, failure: unknown) => void;

export interface LocationWatch {
  /** Ends the watch, also when its id has not come back yet. */
  stop(): void;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function nativeWatch(options: LocationWatchOptions, callback: LocationCallback): LocationWatch {
  let stopped = false;
  let id: string | null = null;
  BackgroundGeolocation.addWatcher(
    {
      backgroundTitle: options.backgroundTitle,
      backgroundMessage: options.backgroundMessage,
      requestPermissions: true,
      stale: false,
      distanceFilter: 0,
    },
    (position, error) => {
      if (stopped) return;
      if (error || !position) callback(undefined, error ?? new Error('no position'));
      else callback({ latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy, time: position.time }, null);
    },
  ).then(
    (given) => {
      id = given;
      // The page was left before the id came back: the watcher must not outlive it.
      if (stopped) void BackgroundGeolocation.removeWatcher({ id: given });
    },
    (failure: unknown) => !stopped && callback(undefined, failure),
  );
  return {
    stop() {
      stopped = true;
      if (id !== null) void BackgroundGeolocation.removeWatcher({ id });
    },
  };
}

function browserWatch(callback: LocationCallback): LocationWatch {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return { stop() {} };
  const id = geolocation.watchPosition(
    (position) =>
      callback(
        {
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
          accuracy: position.coords.accuracy,
          time: position.timestamp,
        },
        null,
      ),
    (failure) => callback(undefined, { code: failure.code, message: failure.message }),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return { stop: () => geolocation.clearWatch(id) };
}

/** Delivers every fix (no minimum distance, no stale fixes) until `stop`. */
export function watchLocation(options: LocationWatchOptions, callback: LocationCallback): LocationWatch {
  return Capacitor.isNativePlatform() ? nativeWatch(options, callback) : browserWatch(callback);
}
