/** Query parameters and body fields that must never reach a log. */
export const SECRET_FIELDS = ['password', 'youngPassword', 'code', 'token', 'access_token', 'verification', 'secretKey', 'mobileProof', 'pointJson'];

const secretParam = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi');

/** The request address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  return url.replace(secretParam, '$1[Redacted]');
}

/** pino redaction paths: headers and any secret field at the first two levels of a logged object. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers.authorization',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];
