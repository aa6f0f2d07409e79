/*
 * Drives the browser implementation behind geolocation() by putting a fake service on navigator
 * and calling the captured callbacks by hand. One test follows a watch from its start through a
 * fix and a failure to its end; the other takes the service away. Both share the one instance that
 * geolocation() keeps, which works because navigator.geolocation is looked up again at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geolocation } from './geolocation';

describe('browser geolocation', () => {
  // Undefined when navigator has no such property of its own; the cleanup then deletes the one a
  // test defined, so that an inherited one shows again.
  const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'geolocation');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis.navigator, 'geolocation', original);
    else delete (globalThis.navigator as { geolocation?: unknown }).geolocation;
  });

  it('plays the bridge over watchPosition: fresh fixes in its shape, failures, and the end of the watch', async () => {
    let success!: PositionCallback;
    let failure!: PositionErrorCallback;
    const service = {
      watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
        success = ok;
        failure = fail;
        // The browser's numeric watch id. addWatcher answers its own string id instead, and
        // removeWatcher must map that back to 7 for clearWatch.
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    Object.defineProperty(globalThis.navigator, 'geolocation', { value: service, configurable: true });
    const callback = vi.fn();
    const id = await geolocation().addWatcher(callback);
    expect(service.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

    // Latitude 0 is a valid position and must not be taken for a missing one; heading has to come
    // out as bearing.
    success({
      coords: { latitude: 0, longitude: -74.5, accuracy: 9, altitude: null, altitudeAccuracy: null, heading: 90, speed: 12 },
      timestamp: 1_700_000_000_000,
    } as GeolocationPosition);
    expect(callback).toHaveBeenLastCalledWith({
      latitude: 0,
      longitude: -74.5,
      accuracy: 9,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 12,
      time: 1_700_000_000_000,
    });
    failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(callback).toHaveBeenLastCalledWith(undefined, { code: 1, message: 'User denied Geolocation' });

    await geolocation().removeWatcher(id);
    expect(service.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports a browser without positions as a failure', async () => {
    Object.defineProperty(globalThis.navigator, 'geolocation', { value: undefined, configurable: true });
    const callback = vi.fn();
    await geolocation().addWatcher(callback);
    expect(callback).toHaveBeenCalledWith(undefined, expect.any(Error));
  });
});
