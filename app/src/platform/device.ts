/**
 * Device and runtime facts. In a browser the brand and platform come from the user agent; a launch
 * parameter (`?brand=oppo`, `?platform=android`) or a stored override sets them for testing.
 */
import { appConfig } from '../config';
import { PlatformKeys } from './platform-keys';
import { getStorage, removeStorage, setStorage } from './storage';

export type Platform = 'android' | 'ios' | 'web';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface DeviceInfo {
  brand: string;
  platform: Platform;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  safeAreaInsets: SafeAreaInsets;
  appId: string;
  versionName: string;
  versionCode: number;
}

const BRANDS: ReadonlyArray<readonly [string, RegExp]> = [
  ['huawei', /huawei/i],
  ['honor', /honor/i],
  ['xiaomi', /xiaomi|redmi|\bmi \d|\bmix \d/i],
  ['oppo', /\boppo\b/i],
  ['vivo', /\bvivo\b/i],
  ['oneplus', /oneplus/i],
  ['realme', /realme/i],
  ['samsung', /samsung|\bsm-[a-z]\d/i],
  ['apple', /iphone|ipad|ipod|macintosh/i],
];

/** The brand a user agent names, lower case, or the empty text. */
export function brandFromUserAgent(userAgent: string): string {
  return BRANDS.find(([, pattern]) => pattern.test(userAgent))?.[0] ?? '';
}

export function platformFromUserAgent(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

/** A launch parameter wins and is kept for later launches; an empty one drops the kept value. */
function overridden(param: string, key: string): string | undefined {
  const launched = new URLSearchParams(globalThis.location?.search ?? '').get(param);
  if (launched !== null) {
    const value = launched.trim().toLowerCase();
    if (value) setStorage(key, value);
    else removeStorage(key);
  }
  const stored = getStorage<string>(key);
  return typeof stored === 'string' && stored ? stored : undefined;
}

export function getBrand(): string {
  return overridden('brand', PlatformKeys.brand) ?? brandFromUserAgent(navigator.userAgent);
}

/** Sets (or with null drops) the brand used instead of the user agent's. */
export function setBrandOverride(brand: string | null): void {
  if (brand) setStorage(PlatformKeys.brand, brand.toLowerCase());
  else removeStorage(PlatformKeys.brand);
}

export function getPlatform(): Platform {
  const set = overridden('platform', PlatformKeys.platform);
  if (set === 'android' || set === 'ios' || set === 'web') return set;
  return platformFromUserAgent(navigator.userAgent);
}

/** Reads the browser's safe-area insets through a probe element. */
export function getSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

export function getStatusBarHeight(): number {
  return getSafeAreaInsets().top;
}

/** The app's window: the phone-sized column the app is drawn in. */
export function getWindowSize(): { width: number; height: number } {
  const app = document.getElementById('app');
  return { width: app?.clientWidth || window.innerWidth, height: app?.clientHeight || window.innerHeight };
}

/** Layout units: the window is 750 units wide. */
export function rpx(units: number): number {
  return (units * getWindowSize().width) / 750;
}

export function getDeviceInfo(): DeviceInfo {
  const { width, height } = getWindowSize();
  const safeAreaInsets = getSafeAreaInsets();
  return {
    brand: getBrand(),
    platform: getPlatform(),
    statusBarHeight: safeAreaInsets.top,
    windowWidth: width,
    windowHeight: height,
    pixelRatio: window.devicePixelRatio || 1,
    safeAreaInsets,
    appId: appConfig.appId,
    versionName: appConfig.versionName,
    versionCode: appConfig.versionCode,
  };
}

/** Holds the screen upright where the browser allows it (installed apps, full screen). */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // Browsers refuse the lock outside full screen; the layout is portrait either way.
  }
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export interface OtherApp {
  /** package to launch */
  packageName: string;
  action: string;
  extras: Record<string, string>;
  /** opened instead when the app cannot be launched */
  fallbackUrl: string;
}

/**
 * Launches another app. On Android an intent address launches it, and the browser opens the fallback
 * itself when it is not installed; elsewhere only the fallback can be opened.
 */
export function launchOtherApp(app: OtherApp): void {
  if (getPlatform() !== 'android') {
    openExternal(app.fallbackUrl);
    return;
  }
  const extras = Object.entries(app.extras).map(([k, v]) => `S.${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  const parts = [
    `action=${encodeURIComponent(app.action)}`,
    `package=${encodeURIComponent(app.packageName)}`,
    ...extras,
    `S.browser_fallback_url=${encodeURIComponent(app.fallbackUrl)}`,
  ];
  window.location.href = `intent:#Intent;${parts.join(';')};end`;
}

/** Status-bar text colour over the app's immersive top edge: "light" text on the dark screens. */
export function setStatusBarStyle(style: 'light' | 'dark'): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = style === 'light' ? '#0b0e22' : '#ffffff';
}
