import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Zerla 运营后台';
const PERIOD = 30;

const totpOf = (username: string, base32: string) =>
  new TOTP({ issuer: ISSUER, label: username, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(base32) });

/** A fresh secret and the otpauth address an authenticator app scans. */
export function newTotp(username: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32;
  return { secret, uri: totpOf(username, secret).toString() };
}

/**
 * The time step a code belongs to, allowing one step of clock drift either way; null when wrong.
 * Callers refuse steps at or before the last one used, so a seen code cannot sign in again.
 */
export function totpStep(username: string, base32: string, code: string, now = Date.now()): number | null {
  const delta = totpOf(username, base32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  return Math.floor(now / 1000 / PERIOD) + delta;
}
