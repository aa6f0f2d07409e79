/*
 * Plays each platform through a spy on Capacitor.getPlatform, over a mocked push plugin, to show
 * that the channel is made on Android alone and that a plugin failure stays inside
 * createAlertChannel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ALERT_CHANNEL_ID } from 'src/types/records';
import { createAlertChannel } from './alertChannel';

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: { createChannel: vi.fn() } }));

afterEach(() => {
  vi.restoreAllMocks();
  // The same createChannel mock serves every row, so its calls are cleared to keep the one call of
  // the android row out of the ios row, which expects 0.
  vi.mocked(PushNotifications.createChannel).mockReset();
});

describe('createAlertChannel', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s makes the channel %i times', async (platform, times) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    await createAlertChannel();
    const made = vi.mocked(PushNotifications.createChannel);
    expect(made).toHaveBeenCalledTimes(times);
    // With 0 calls there are no arguments to look at, and this check would fail.
    if (times) expect(made).toHaveBeenCalledWith(expect.objectContaining({ id: ALERT_CHANNEL_ID, importance: 5 }));
  });

  it('writes a failure to the console and goes on', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    vi.mocked(PushNotifications.createChannel).mockRejectedValue(new Error('no'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createAlertChannel()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalled();
  });
});
