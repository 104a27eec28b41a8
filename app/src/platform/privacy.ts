/** The first-launch privacy prompt: Android shows it once, before any page, until the user agrees. */
import { getPlatform } from './device';
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';

export function privacyPromptNeeded(): boolean {
  return getPlatform() === 'android' && getStorage(PlatformKeys.privacyAgreed) !== 1;
}

export function agreePrivacy(): void {
  setStorage(PlatformKeys.privacyAgreed, 1);
}
