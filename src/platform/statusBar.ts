// The colour of the phone's status bar. Only Android's bar takes a colour from the app;
// elsewhere (iOS, a browser) the call does nothing.
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

export interface StatusBarColor {
  setBackgroundColor(color: string): Promise<void>;
}

const android: StatusBarColor = {
  async setBackgroundColor(color) {
    try {
      await StatusBar.setBackgroundColor({ color });
    } catch (failure) {
      console.log('statusBar: colour not set', failure);
    }
  },
};

const none: StatusBarColor = {
  async setBackgroundColor() {},
};

export const statusBar: StatusBarColor =
  Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable('StatusBar') ? android : none;
