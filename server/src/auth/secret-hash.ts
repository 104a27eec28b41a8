import { createHash, randomBytes } from 'node:crypto';

/** A fresh 256-bit bearer secret, URL-safe. */
export const newSecret = () => randomBytes(32).toString('base64url');

/** Single-use bearer secrets are stored only as this digest; a copy of the table grants nothing. */
export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
