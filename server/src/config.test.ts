/*
 * Checks how the configuration is built from environment variables: the defaults of each mode, the
 * refusal of unsuitable values, and the list of what a deployment leaves open. The tests pass
 * plain objects to loadConfig, so the environment of the test process plays no part. Refusals are
 * matched by a piece of their message, which must name the setting to change.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, openDoors } from './config.js';

const ownSecrets = { CLOUD_CLIENT_SECRET: 'operator-cloud-secret', FACE_SIGN_SECRET: 'operator-face-secret', IM_PASSWORD: 'operator-im-password' };
/**
 * The smallest environment that production accepts here; tests spread it and add the one setting
 * they are about.
 */
const production = { NODE_ENV: 'production', ...ownSecrets };

describe('modes', () => {
  // An environment without NODE_ENV counts as a demo. The development inbox for text messages
  // stays closed even there and opens only when asked for. The two explicit rows also run through
  // the spellings of a switch: 1, true, on and yes against 0, false, no and off.
  it.each([
    ['demo', {}, { carrier: true, faceScan: true, devInbox: false, seedDemo: true, apiDocs: true }],
    ['development', { NODE_ENV: 'development' }, { carrier: true, faceScan: true, devInbox: false, seedDemo: true, apiDocs: true }],
    ['production', production, { carrier: false, faceScan: false, devInbox: false, seedDemo: false, apiDocs: false }],
    [
      'production, opened explicitly',
      { ...production, CARRIER_SANDBOX: '1', FACE_SCAN_SANDBOX: 'true', SMS_DEV_INBOX: 'on', SEED_DEMO: 'yes', API_DOCS: '1' },
      { carrier: true, faceScan: true, devInbox: true, seedDemo: true, apiDocs: true },
    ],
    [
      'demo, closed explicitly',
      { CARRIER_SANDBOX: '0', FACE_SCAN_SANDBOX: 'false', SEED_DEMO: 'no', API_DOCS: 'off' },
      { carrier: false, faceScan: false, devInbox: false, seedDemo: false, apiDocs: false },
    ],
  ])('%s', (_mode, env, expected) => {
    const config = loadConfig(env);
    expect({
      carrier: config.carrier.sandbox,
      faceScan: config.face.scanSandbox,
      devInbox: config.sms.devInbox,
      seedDemo: config.seedDemo,
      apiDocs: config.apiDocs,
    }).toEqual(expected);
  });
});

describe('production refuses the built-in demo secrets', () => {
  // A string given to toThrow has to occur in the message. As each one begins with "set", the
  // first name is fixed too: with only the cloud secret given, a message starting "set
  // CLOUD_CLIENT_SECRET, FACE_SIGN_SECRET" would not contain "set FACE_SIGN_SECRET, IM_PASSWORD"
  // and the row would fail.
  it.each([
    ['none set', {}, 'set CLOUD_CLIENT_SECRET, FACE_SIGN_SECRET, IM_PASSWORD'],
    ['only the cloud secret set', { CLOUD_CLIENT_SECRET: 'mine' }, 'set FACE_SIGN_SECRET, IM_PASSWORD'],
    ['the chat password left at the demo value', { ...ownSecrets, IM_PASSWORD: 'zerla-im-demo-password' }, 'set IM_PASSWORD'],
    ['the payment sandbox opened with its demo notification secret', { ...ownSecrets, PAY_SANDBOX: '1' }, 'set PAY_NOTIFY_SECRET'],
    ['the face secret set to the demo value', { ...ownSecrets, FACE_SIGN_SECRET: 'zerla-face-order-signing-key' }, 'set FACE_SIGN_SECRET'],
    ['empty values, which fall back to the demo', { CLOUD_CLIENT_SECRET: '', FACE_SIGN_SECRET: '', IM_PASSWORD: '' }, 'set CLOUD_CLIENT_SECRET, FACE_SIGN_SECRET, IM_PASSWORD'],
  ])('%s', (_case, env, message) => {
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(message);
  });

  it('starts with all set, and a demo keeps its built-in values', () => {
    expect(loadConfig(production).cloud.clientSecret).toBe('operator-cloud-secret');
    // The same missing secrets that stop production are accepted in a demo.
    expect(() => loadConfig({})).not.toThrow();
  });
});

describe('openDoors', () => {
  it('lists everything a demo leaves open, and nothing for a closed production', () => {
    // The inbox is switched on because a demo leaves it closed. toEqual fixes the order as well as
    // the number of entries, so a new door has to be added here in its place.
    expect(openDoors(loadConfig({ SMS_DEV_INBOX: '1' }))).toEqual([
      expect.stringContaining('CARRIER_SANDBOX'),
      expect.stringContaining('FACE_SCAN_SANDBOX'),
      expect.stringContaining('PAY_SANDBOX'),
      expect.stringContaining('/dev/sms'),
      expect.stringContaining('SEED_DEMO'),
      expect.stringContaining('/docs'),
      'built-in CLOUD_CLIENT_SECRET',
      'built-in FACE_SIGN_SECRET',
      'built-in IM_PASSWORD',
      'built-in PAY_NOTIFY_SECRET',
    ]);
    expect(openDoors(loadConfig(production))).toEqual([]);
    // Opening one door in an otherwise closed production must add exactly one entry.
    expect(openDoors(loadConfig({ ...production, SMS_DEV_INBOX: '1' }))).toEqual([expect.stringContaining('/dev/sms')]);
    expect(openDoors(loadConfig({ ...production, CAPTCHA_DEV_ANSWERS: '1' }))).toEqual([expect.stringContaining('/dev/captcha')]);
  });
});

describe('settings for several nodes and for the database', () => {
  // Each row breaks one rule. The first supplies IM_TOKEN_SECRET so that only the missing scheme
  // of the address is at fault; the second has a proper address but no secret for the nodes to
  // share.
  it.each([
    [{ REDIS_URL: 'localhost:6379', IM_TOKEN_SECRET: 'shared' }, 'REDIS_URL must start with redis://'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, 'set IM_TOKEN_SECRET too'],
    [{ S3_BUCKET: 'zerla', S3_ACCESS_KEY_ID: 'key' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    [{ S3_BUCKET: 'zerla', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must start with http'],
    [{ SQLITE_SYNCHRONOUS: 'off' }, 'SQLITE_SYNCHRONOUS must be full or normal'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('picture check settings', () => {
  // The second row puts the review threshold, 0.8, above the blocking threshold, 0.6, an order the
  // configuration refuses.
  it.each([
    [{ NSFW_MODEL: 'ResNet50' }, 'NSFW_MODEL must be one of MobileNetV2, MobileNetV2Mid, InceptionV3'],
    [{ NSFW_REVIEW: '0.8', NSFW_BLOCK: '0.6' }, 'NSFW_REVIEW and NSFW_BLOCK must satisfy'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('position settings', () => {
  // In the second row the minimum of 3 is allowed by itself, but the maximum of 2 lies below it
  // and so outside the range from 3 to 20. The last two rows separate a number that is too low
  // from text that is no number, each with its own message.
  it.each([
    [{ POSITION_OFFSET_MIN_KM: '0.5' }, 'POSITION_OFFSET_MIN_KM must be at least 1'],
    [{ POSITION_OFFSET_MIN_KM: '3', POSITION_OFFSET_MAX_KM: '2' }, 'POSITION_OFFSET_MAX_KM between it and 20'],
    [{ POSITION_MAX_SPEED_KMH: '0' }, 'POSITION_MAX_SPEED_KMH must be above 0'],
    [{ POSITION_MAX_SPEED_KMH: 'fast' }, 'POSITION_MAX_SPEED_KMH must be a number'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
