/** Keys the platform stand-ins keep in the key-value store for themselves (not app data). */
export const PlatformKeys = {
  /** a brand set for testing, so brand-specific behaviour can be seen in a browser */
  brand: 'platform-brand',
  /** a platform set for testing: "android", "ios" or "web" */
  platform: 'platform-os',
  pushClientId: 'platform-push-cid',
  /** the push relay's key for this device; whoever holds it receives this phone's pushes */
  pushDeviceKey: 'platform-push-device-key',
  privacyAgreed: 'platform-privacy-agreed',
  /** permissions set to be refused, for testing refusal paths */
  deniedPermissions: 'platform-denied-permissions',
  /** a position set for testing: { longitude, latitude } */
  position: 'platform-position',
  /** this installation's attribution: { installId, channel, reported } */
  attribution: 'platform-attribution',
  /** pictures kept from the image viewer's menu */
  favouriteImages: 'platform-favourite-images',
} as const;
