/*
 * Checks that a photo request reaches the camera bridge with fixed size and quality, and that the
 * bridge's outcome comes back untouched. A fake bridge stands in for the device.
 */
import { describe, expect, it, vi } from 'vitest';
import { getPhoto } from './getPhoto';
import type { CameraBridge } from '../platform/camera';

/**
 * `satisfies` checks the shape but keeps the mock's own type.
 */
function bridge(available: boolean, takePhoto = vi.fn(async () => ({ base64String: 'AAAA', format: 'jpeg' }))) {
  return { available, takePhoto } satisfies CameraBridge;
}

describe('getPhoto', () => {
  it.each([[true], [false]])('passes camera %s on, at quality 90 and 400 px wide', async (camera) => {
    const b = bridge(true);
    await expect(getPhoto(b, camera)).resolves.toEqual({ base64String: 'AAAA', format: 'jpeg' });
    expect(b.takePhoto).toHaveBeenCalledWith({ camera, quality: 90, width: 400 });
  });

  it('takes the photo library by default', async () => {
    const b = bridge(true);
    await getPhoto(b);
    expect(b.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ camera: false }));
  });

  it('gives nothing without a bridge', async () => {
    const b = bridge(false);
    await expect(getPhoto(b, true)).resolves.toBeUndefined();
    // An undefined result alone would not show that the unavailable bridge was left alone.
    expect(b.takePhoto).not.toHaveBeenCalled();
  });

  it('passes a cancel on unchanged', async () => {
    const cancelled = new Error('User cancelled photos app');
    const b = bridge(true, vi.fn(async () => Promise.reject(cancelled)));
    // `toBe` demands the very same error object, so wrapping it would fail.
    await expect(getPhoto(b)).rejects.toBe(cancelled);
  });
});
