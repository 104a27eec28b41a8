/*
 * Checks how brand and platform are read from a user agent, and how an override, from the launch
 * parameters or the setter, takes precedence over it. The override tests share the page's address
 * and `localStorage`, so both are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { brandFromUserAgent, getBrand, getDeviceInfo, getPlatform, platformFromUserAgent, setBrandOverride } from './device';

const ua = {
  oppo: 'Mozilla/5.0 (Linux; Android 13; OPPO PGEM10 Build/TP1A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  vivo: 'Mozilla/5.0 (Linux; Android 12; vivo X80 Build/SP1A) AppleWebKit/537.36 Chrome/118 Mobile Safari/537.36',
  redmi: 'Mozilla/5.0 (Linux; Android 13; Redmi K60 Build/TKQ1) AppleWebKit/537.36 Chrome/119 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 10; HUAWEI P40) AppleWebKit/537.36 Chrome/99 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130 Safari/537.36',
};

describe('user agent', () => {
  // A Redmi phone counts as 'xiaomi' although its agent never says so, and a desktop agent gives
  // an empty brand, not undefined.
  it.each([
    [ua.oppo, 'oppo', 'android'],
    [ua.vivo, 'vivo', 'android'],
    [ua.redmi, 'xiaomi', 'android'],
    [ua.huawei, 'huawei', 'android'],
    [ua.iphone, 'apple', 'ios'],
    [ua.desktop, '', 'web'],
  ])('%s is brand "%s" on %s', (agent, brand, platform) => {
    expect(brandFromUserAgent(agent)).toBe(brand);
    expect(platformFromUserAgent(agent)).toBe(platform);
  });
});

describe('overrides for testing', () => {
  beforeEach(() => {
    // Without this, a brand kept by one test would decide the result of the next.
    localStorage.clear();
    history.replaceState(null, '', '/');
  });

  it('takes the brand and platform from the launch parameters and keeps them for later launches', () => {
    // The query stands before the `#` route, and the upper-case OPPO must come back in lower case.
    history.replaceState(null, '', '/?brand=OPPO&platform=android#/mivo_index/mivo_index');
    expect(getBrand()).toBe('oppo');
    expect(getPlatform()).toBe('android');
    // With the query gone, 'oppo' can only come from what the earlier read kept.
    history.replaceState(null, '', '/');
    expect(getBrand()).toBe('oppo');
    // An empty `brand` parameter ends the override, so detection from the agent applies again.
    history.replaceState(null, '', '/?brand=');
    expect(getBrand()).toBe(brandFromUserAgent(navigator.userAgent));
  });

  it('takes a stored brand', () => {
    setBrandOverride('vivo');
    // `toMatchObject` ignores other fields, but the version name and code are literals that must
    // change with the app's.
    expect(getDeviceInfo()).toMatchObject({ brand: 'vivo', versionName: '1.2.4', versionCode: 124 });
    setBrandOverride(null);
    expect(getBrand()).toBe(brandFromUserAgent(navigator.userAgent));
  });
});
