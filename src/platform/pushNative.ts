// Push on a phone: the bridge's push-notification plugin for permission, registration and
// listeners; the FCM plugin for the token and topics (the service behind both is FCM).
import { FCM } from '@capacitor-community/fcm';
import { PushNotifications } from '@capacitor/push-notifications';
import { toNotice, type Push } from './push';

export function createNativePush(): Push {
  return {
    async checkPermission() {
      return (await PushNotifications.checkPermissions()).receive;
    },
    async requestPermission() {
      return (await PushNotifications.requestPermissions()).receive;
    },
    register: () => PushNotifications.register(),
    async getToken() {
      return (await FCM.getToken()).token;
    },
    async subscribeTopic(topic) {
      await FCM.subscribeTo({ topic });
    },
    async onRegistrationError(listener) {
      await PushNotifications.addListener('registrationError', (failure) => listener(failure.error));
    },
    async onToken(listener) {
      // FCM's token follows each registration with the platform's service.
      await PushNotifications.addListener('registration', () => {
        FCM.getToken().then(
          ({ token }) => listener(token),
          (error) => console.error('Push: no FCM token after registration', error),
        );
      });
    },
    async onReceived(listener) {
      await PushNotifications.addListener('pushNotificationReceived', (notification) => listener(toNotice(notification)));
    },
    async onTapped(listener) {
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        listener(toNotice(action.notification)),
      );
    },
  };
}
