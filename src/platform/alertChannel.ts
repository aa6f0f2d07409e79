// Android shows a push in the notification channel that the push names; incident alerts get a
// channel of their own that rings and shows on the lock screen, made once at start-up.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ALERT_CHANNEL_ID } from 'src/types/records';

export const ALERT_CHANNEL = {
  id: ALERT_CHANNEL_ID,
  name: 'Incident alerts',
  description: 'Dispatches of your stations',
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
  sound: 'default',
} as const;

/** Makes the channel on Android (again each start: Android keeps the first one made); elsewhere nothing. */
export async function createAlertChannel(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  try {
    await PushNotifications.createChannel(ALERT_CHANNEL);
  } catch (error) {
    console.error('Push: the alert channel could not be made', error);
  }
}
