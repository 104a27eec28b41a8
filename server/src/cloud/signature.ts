/*
 * Signs a cloud call as a hex HMAC and checks a received signature by computing it again from the
 * same fields.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface SignedRequest {
  spaceId: string;
  timestamp: string;
  path: string;
  body: string;
}

/** HMAC-SHA256 over space, time, path and the exact body text, keyed with the client secret. */
export function signCloudRequest(secret: string, request: SignedRequest): string {
  return createHmac('sha256', secret)
    .update(`${request.spaceId}\n${request.timestamp}\n${request.path}\n${request.body}`)
    .digest('hex');
}

export function verifyCloudSignature(secret: string, request: SignedRequest, signature: string): boolean {
  const expected = Buffer.from(signCloudRequest(secret, request), 'hex');
  // `timingSafeEqual` throws on unequal lengths, so the length is compared first and a malformed
  // signature simply yields false.
  const given = Buffer.from(/^[0-9a-f]{64}$/i.test(signature) ? signature : '', 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
