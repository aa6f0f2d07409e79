import { defineStore } from 'pinia';

export const APP_VERSION = '0.7.9.2117';

/** App-wide facts that belong to no session: for now only the version shown in the menu. */
export const useCommonStore = defineStore('CommonStore', () => {
  function getVersion(): string {
    return APP_VERSION;
  }
  return { getVersion };
});
