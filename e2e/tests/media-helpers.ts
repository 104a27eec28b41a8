/** Helpers of the media end-to-end tests: the app with its media helpers reachable, pictures to pick, outcomes. */
import type { Page, TestInfo } from '@playwright/test';
import { checkScreen } from '../support/accessibility.js';
import { openApp, type OpenOptions } from './shell-helpers.js';
import type { Session } from '../support/login.js';

export interface HarnessEntry {
  step: string;
  ok: boolean;
  value: unknown;
}

/** Opens the app with `window.zerlaMedia` installed; `search` adds launch parameters such as "deny=camera". */
export async function openWithMedia(page: Page, hashPath: string, options: OpenOptions & { params?: string; uploader?: Session } = {}): Promise<void> {
  const params = ['harness=media', options.params].filter(Boolean).join('&');
  await openApp(page, hashPath, { ...options, search: `?${params}` });
  await page.waitForFunction(() => Boolean(window.zerlaMedia));
  // the file store takes uploads from a session only; as in sign-up, the login record carries it
  if (options.uploader) {
    const { userId, token } = options.uploader;
    await page.evaluate(([id, t]) => localStorage.setItem('user', JSON.stringify({ id, token: t })), [userId, token] as const);
  }
}

/** Starts a helper without waiting: pickers and checks complete only when the user acts. */
export function startMedia(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(([fn, rest]) => window.zerlaMedia?.[fn as string]?.(...(rest as never[])), [name, args] as const);
}

export function mediaLog(page: Page): Promise<HarnessEntry[]> {
  return page.evaluate(() => window.zerlaMediaLog ?? []);
}

/** A picture drawn in the page (our own: a sunset over hills), as the bytes of a JPEG. */
export async function drawnPicture(page: Page, width = 1200, height = 900): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const c = canvas.getContext('2d')!;
      const sky = c.createLinearGradient(0, 0, 0, h);
      sky.addColorStop(0, '#2b1b5a');
      sky.addColorStop(0.55, '#ff7a8a');
      sky.addColorStop(1, '#ffd27a');
      c.fillStyle = sky;
      c.fillRect(0, 0, w, h);
      c.fillStyle = '#fff3c4';
      c.beginPath();
      c.arc(w * 0.5, h * 0.62, h * 0.16, 0, Math.PI * 2);
      c.fill();
      const hills: Array<[string, number]> = [['#5b2c6f', 0.7], ['#3a1f4d', 0.8], ['#1d1230', 0.9]];
      hills.forEach(([color, level], i) => {
        c.fillStyle = color;
        c.beginPath();
        c.moveTo(0, h);
        for (let x = 0; x <= w; x += 20) c.lineTo(x, h * level - Math.sin(x / (140 + i * 60) + i) * h * 0.06);
        c.lineTo(w, h);
        c.fill();
      });
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await checkScreen(page);
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  if (process.env.ZERLA_SCREENSHOTS) await page.screenshot({ path: `${process.env.ZERLA_SCREENSHOTS}/${name}.png` });
}

declare global {
  interface Window {
    zerlaMedia?: Record<string, (...args: never[]) => void>;
    zerlaMediaLog?: HarnessEntry[];
  }
}
