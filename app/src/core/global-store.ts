/** The app's in-memory global store: it starts empty at every launch. */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { UserSettings } from './records';

export const useGlobalStore = defineStore('global', () => {
  /** name of the in-page popup (mivoPopupOne) to show; no value shows none */
  const yh_popup_name = ref<string | undefined>(undefined);
  /** the administrator account's own settings, kept here when that account is signed in */
  const adminSet = ref<UserSettings | undefined>(undefined);

  function openPopup(name: string): void {
    yh_popup_name.value = name;
  }

  function closePopup(): void {
    yh_popup_name.value = undefined;
  }

  return { yh_popup_name, adminSet, openPopup, closePopup };
});
