import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { carrierGrantStore } from './sandbox-store.js';

/** Turns the one-tap result of the phone (access token and open id) into the number it confirmed. */
export interface CarrierProvider {
  phoneNumberOf(accessToken: string, openid: string): Promise<string | null>;
}

/** The configured carrier; null when none is (one-tap login is then unavailable). */
export function carrierProvider(db: Kysely<Database>, config: Config): CarrierProvider | null {
  if (!config.carrier.sandbox) return null;
  const grants = carrierGrantStore(db);
  return { phoneNumberOf: (accessToken, openid) => grants.redeem(accessToken, openid) };
}
