import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config.js';

const KEY_FILE = 'push-vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The Web Push keys: the configured pair, else one made once beside the data (never in the database).
 * Subscriptions are bound to the public key, so it must outlive restarts.
 */
export function vapidKeys(config: Config): VapidKeys {
  if (config.push.vapidPublicKey) return { publicKey: config.push.vapidPublicKey, privateKey: config.push.vapidPrivateKey };
  const file = path.join(config.dataDir, KEY_FILE);
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') throw new Error(`${file} does not hold a VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
