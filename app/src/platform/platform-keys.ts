/** Keys the platform stand-ins keep in the key-value store for themselves (not app data). */
export const PlatformKeys = {
  /** a brand set for testing, so brand-specific behaviour can be seen in a browser */
  brand: 'platform-brand',
  /** a platform set for testing: "android", "ios" or "web" */
  platform: 'platform-os',
  pushClientId: 'platform-push-cid',
  privacyAgreed: 'platform-privacy-agreed',
} as const;
