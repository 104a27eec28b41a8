import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './media/s3-object-store.js';
import { DEFAULT_OFFSET_KM } from './geo/stand-in.js';
import { isNsfwModel, NSFW_MODELS, type NsfwModelName } from './models/nsfw-models.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  /** `NODE_ENV=production`: the stand-ins for outside services, `/dev/`, the demo world and `/docs` stay off unless set. */
  production: boolean;
  host: string;
  port: number;
  /** Address users reach the server at; links and object addresses are built from it. */
  publicUrl: string;
  dataDir: string;
  /** `sqlite:<file>`, `sqlite::memory:` or a `postgres://` address. */
  databaseUrl: string;
  /** `full` (every commit on disk before it is answered) or `normal` (see `ConnectOptions`). */
  sqliteSynchronous: 'full' | 'normal';
  logLevel: string;
  trustProxy: boolean;
  sessionTtlDays: number;
  pageSizeMax: number;
  /** How long `/healthz` reuses its last probe of the object store (a write and a removal on disk). */
  healthProbeSeconds: number;
  upload: {
    maxBytes: number;
    maxImagePixels: number;
    /** longest video or voice clip stored at all; moderation has its own, shorter limits */
    maxMediaSeconds: number;
    /** how long after its sign-in an account without a profile may upload */
    signUpMinutes: number;
    /** uploads an account may make before its profile exists */
    signUpPerAccount: number;
    /** uploads by accounts without a profile from one client address in an hour */
    signUpPerAddressPerHour: number;
  };
  cloud: {
    spaceId: string;
    clientSecret: string;
    /** How far a signed request's timestamp may drift from the server clock. */
    maxClockSkewMs: number;
  };
  /** Worker threads that run the local models, one pool per kind; each worker loads only its kind's models. */
  models: {
    moderationWorkers: number;
    faceWorkers: number;
    taskTimeoutMs: number;
  };
  moderation: {
    /** Debian's ffmpeg; without it video and voice checks answer "review". */
    ffmpegPath: string;
    ffprobePath: string;
    /** The sensitive-word list, one word a line under `[category severity]` headings. */
    wordsFile: string;
    /** Which of the classifiers inside nsfwjs judges pictures. */
    nsfwModel: NsfwModelName;
    /** Porn + Hentai at or above this share blocks a picture. */
    nsfwBlock: number;
    /** Porn + Hentai at or above this share sends a picture to review. */
    nsfwReview: number;
    videoFrames: number;
    videoMaxSeconds: number;
    voiceMaxSeconds: number;
  };
  face: {
    /** Descriptor distance where different people begin; a comparison scores 87 there. */
    matchDistance: number;
    /** What the face-scan sandbox is told to be; not secret, the app sees them. */
    appId: string;
    licence: string;
    /** Signs verification orders; set your own in production. */
    signSecret: string;
    orderTtlMinutes: number;
    /** The live-scan sandbox (`/api/sandbox/face/scan`): any camera picture of the right face passes. */
    scanSandbox: boolean;
  };
  auth: {
    codeTtlMinutes: number;
    /** Wrong entries after which a code is void. */
    codeMaxTries: number;
    codeResendSeconds: number;
    codesPerNumberPerDay: number;
    codesPerAddressPerHour: number;
    /** Sign-in attempts (code, password, one-tap) one client address may make in a minute. */
    loginsPerAddressPerMinute: number;
    /** Password failures in a row before each further try must wait, doubling from one second. */
    passwordDelayAfter: number;
    passwordLockAfter: number;
    passwordLockMinutes: number;
    /** How long the proof of a carrier-confirmed number lets `auth/directLogin` sign in. */
    mobileProofSeconds: number;
    /** How long an accepted SMS code or password lets its one follow-up call (password, number, cancellation) through. */
    accountProofMinutes: number;
    /** Days a confirmed cancellation keeps the account's data before housekeeping removes it. */
    cancelledKeepDays: number;
  };
  sms: {
    /** Keeps sent codes readable at `GET /dev/sms`; for development and end-to-end tests only. */
    devInbox: boolean;
  };
  captcha: {
    /** How far, in background pixels, a dropped piece may lie from the gap. */
    tolerance: number;
    challengeTtlSeconds: number;
    proofTtlSeconds: number;
    /** Checks per address and minute; twice as many puzzles may be fetched. */
    checksPerMinute: number;
    /** Puzzles drawn ahead (about 50 KB each as Base64); 0 draws every puzzle on request. */
    poolSize: number;
    /** Drawings the pool runs at a time in the background. */
    poolDrawers: number;
    /** Tells where a waiting puzzle's gap lies at `GET /dev/captcha`; for end-to-end tests only. */
    devAnswers: boolean;
  };
  carrier: {
    /** The one-tap sandbox: a browser confirms any number; never enable it in production. */
    sandbox: boolean;
    tokenTtlSeconds: number;
  };
  /** What others may learn of where someone is (see "Position privacy" in the README). */
  position: {
    /** Nearest and farthest a user's stand-in lies from them; drawn once per account, so a change reaches new accounts only. */
    offsetMinKm: number;
    offsetMaxKm: number;
    /** A reported position implying a faster journey than this waits before others' answers use it. */
    maxSpeedKmh: number;
  };
  social: {
    /** How far from the viewer's stored position the same-city list reaches. */
    sameCityKm: number;
    /** Times a signed-in user may ask a day whether a number holds an account. */
    mobileLookupsPerDay: number;
    /** Pages of people lists one user (or, signed out, one address) may fetch in a minute. */
    peoplePagesPerMinute: number;
  };
  push: {
    /** How long a payload waits for its device to connect. */
    ttlSeconds: number;
    /** Payloads kept per device; beyond it the oldest go. */
    queueMax: number;
    /** Devices not heard from for this long are forgotten with their payloads. */
    deviceIdleDays: number;
    /** Web Push (VAPID) keys, base64url; both empty: a pair made once in the data folder. */
    vapidPublicKey: string;
    vapidPrivateKey: string;
    /** Who push services may contact about this sender: a `mailto:` or `https:` address. */
    vapidSubject: string;
  };
  /** Built client to serve at `/`; serving is skipped when the folder does not exist. */
  appDist: string;
  seedDemo: boolean;
  /** The OpenAPI description at `/docs/json` and its browsable page at `/docs`. */
  apiDocs: boolean;
  /** The operator console at `/console/` and its API. */
  console: {
    dist: string;
    sessionHours: number;
    /** Base64 of 32 bytes sealing operators' TOTP secrets; empty: a key file made once in the data folder. */
    totpKey: string;
    /** Secure session cookie; on unless the public address is a plain-HTTP localhost. */
    cookieSecure: boolean;
  };
  /** Bearer token of `GET /metrics`; without one the route does not exist. */
  metricsToken: string;
  pay: {
    /** Signs and checks the payment sandbox's notifications; set your own in production. */
    notifySecret: string;
    /** The payment sandbox's cashier (`/api/sandbox/pay/*`): a tap pays without money. */
    sandbox: boolean;
    /** A paid order the phone has not claimed after this long is settled by the server itself. */
    settleAfterMinutes: number;
  };
  /** Uploaded files in S3-compatible storage when a bucket is set; the data folder otherwise. */
  s3: S3Settings;
  /** `redis://…`: presence, the one-login rule, delivery across nodes and the push relay go through it; empty: this process alone. */
  redisUrl: string;
  /** The chat service at `/im/`. */
  im: {
    /** the one password every chat account logs in with, built into the app as well */
    password: string;
    /** signs the short-lived chat tokens; empty: a key of this process alone */
    tokenSecret: string;
    tokenTtlSeconds: number;
    sendsPerMinute: number;
  };
}

const DEMO_CLOUD_CLIENT_SECRET = 'k3Jx9QmZ2vT8rW1yB5nA7g==';
const DEMO_FACE_SIGN_SECRET = 'zerla-face-order-signing-key';
const DEMO_IM_PASSWORD = 'zerla-im-demo-password';
const DEMO_PAY_NOTIFY_SECRET = 'zerla-pay-sandbox-notify-key';

/** Built-in values that only a demo may run with; a production start refuses them. */
const demoSecrets = [
  { name: 'CLOUD_CLIENT_SECRET', demo: DEMO_CLOUD_CLIENT_SECRET, of: (config: Config) => config.cloud.clientSecret },
  { name: 'FACE_SIGN_SECRET', demo: DEMO_FACE_SIGN_SECRET, of: (config: Config) => config.face.signSecret },
  { name: 'IM_PASSWORD', demo: DEMO_IM_PASSWORD, of: (config: Config) => config.im.password },
  // only the payment sandbox signs with it; with the sandbox off no notification is checked against it
  { name: 'PAY_NOTIFY_SECRET', demo: DEMO_PAY_NOTIFY_SECRET, of: (config: Config) => (config.pay.sandbox ? config.pay.notifySecret : '') },
];

/** The settings that still hold a built-in demo secret. */
export function demoSecretsInUse(config: Config): string[] {
  return demoSecrets.filter((secret) => secret.of(config) === secret.demo).map((secret) => secret.name);
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be an integer, got "${raw}"`);
  return value;
}

function num(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

function nsfwModel(raw: string | undefined): NsfwModelName {
  if (raw === undefined || raw === '') return 'MobileNetV2';
  if (!isNsfwModel(raw)) throw new Error(`NSFW_MODEL must be one of ${Object.keys(NSFW_MODELS).join(', ')}, got "${raw}"`);
  return raw;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be a boolean, got "${raw}"`);
}

/** Every setting of the server, read from the environment with its default. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(serverRoot, '..', 'data'));
  const config: Config = {
    production,
    host: env.HOST || '127.0.0.1',
    port,
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'zerla.db')}`,
    sqliteSynchronous: env.SQLITE_SYNCHRONOUS === 'normal' ? 'normal' : 'full',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: bool(env, 'TRUST_PROXY', false),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30),
    pageSizeMax: int(env, 'PAGE_SIZE_MAX', 10_000),
    healthProbeSeconds: int(env, 'HEALTH_PROBE_SECONDS', 5),
    upload: {
      maxBytes: int(env, 'UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
      maxImagePixels: int(env, 'UPLOAD_MAX_IMAGE_PIXELS', 40_000_000),
      maxMediaSeconds: int(env, 'UPLOAD_MAX_MEDIA_SECONDS', 3600),
      signUpMinutes: int(env, 'UPLOAD_SIGNUP_MINUTES', 60),
      signUpPerAccount: int(env, 'UPLOAD_SIGNUP_PER_ACCOUNT', 30),
      signUpPerAddressPerHour: int(env, 'UPLOAD_SIGNUP_PER_ADDRESS_PER_HOUR', 60),
    },
    cloud: {
      spaceId: env.CLOUD_SPACE_ID || '6f2c1e0a-4b7d-4e19-9a53-2d8c7b1f0e64',
      clientSecret: env.CLOUD_CLIENT_SECRET || DEMO_CLOUD_CLIENT_SECRET,
      maxClockSkewMs: int(env, 'CLOUD_MAX_CLOCK_SKEW_MS', 10 * 60 * 1000),
    },
    models: {
      moderationWorkers: int(env, 'MODERATION_WORKERS', int(env, 'MODEL_WORKERS', 1)),
      faceWorkers: int(env, 'FACE_WORKERS', int(env, 'MODEL_WORKERS', 1)),
      taskTimeoutMs: int(env, 'MODEL_TASK_TIMEOUT_MS', 60_000),
    },
    moderation: {
      ffmpegPath: env.FFMPEG_PATH || '/usr/bin/ffmpeg',
      ffprobePath: env.FFPROBE_PATH || '/usr/bin/ffprobe',
      wordsFile: path.resolve(env.SENSITIVE_WORDS_FILE || path.join(serverRoot, 'src', 'moderation', 'sensitive-words.txt')),
      nsfwModel: nsfwModel(env.NSFW_MODEL),
      // measured with `npm run bench -- moderation`: see the README's moderation section
      nsfwBlock: num(env, 'NSFW_BLOCK', 0.95),
      nsfwReview: num(env, 'NSFW_REVIEW', 0.55),
      videoFrames: int(env, 'VIDEO_CHECK_FRAMES', 8),
      videoMaxSeconds: int(env, 'VIDEO_MAX_SECONDS', 300),
      voiceMaxSeconds: int(env, 'VOICE_MAX_SECONDS', 120),
    },
    face: {
      matchDistance: num(env, 'FACE_MATCH_DISTANCE', 0.45),
      appId: env.FACE_APP_ID || 'ZERLA0001',
      licence: env.FACE_LICENCE || 'zerla-local-face-sandbox',
      signSecret: env.FACE_SIGN_SECRET || DEMO_FACE_SIGN_SECRET,
      orderTtlMinutes: int(env, 'FACE_ORDER_TTL_MINUTES', 10),
      scanSandbox: bool(env, 'FACE_SCAN_SANDBOX', !production),
    },
    auth: {
      codeTtlMinutes: int(env, 'SMS_CODE_TTL_MINUTES', 5),
      codeMaxTries: int(env, 'SMS_CODE_MAX_TRIES', 5),
      codeResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60),
      codesPerNumberPerDay: int(env, 'SMS_PER_NUMBER_PER_DAY', 10),
      codesPerAddressPerHour: int(env, 'SMS_PER_ADDRESS_PER_HOUR', 30),
      loginsPerAddressPerMinute: int(env, 'LOGIN_PER_ADDRESS_PER_MINUTE', 30),
      passwordDelayAfter: int(env, 'PASSWORD_DELAY_AFTER', 3),
      passwordLockAfter: int(env, 'PASSWORD_LOCK_AFTER', 10),
      passwordLockMinutes: int(env, 'PASSWORD_LOCK_MINUTES', 30),
      mobileProofSeconds: int(env, 'MOBILE_PROOF_SECONDS', 120),
      accountProofMinutes: int(env, 'ACCOUNT_PROOF_MINUTES', 10),
      cancelledKeepDays: int(env, 'CANCELLED_KEEP_DAYS', 30),
    },
    sms: { devInbox: bool(env, 'SMS_DEV_INBOX', false) },
    captcha: {
      tolerance: int(env, 'CAPTCHA_TOLERANCE', 8),
      challengeTtlSeconds: int(env, 'CAPTCHA_TTL_SECONDS', 300),
      proofTtlSeconds: int(env, 'CAPTCHA_PROOF_TTL_SECONDS', 600),
      checksPerMinute: int(env, 'CAPTCHA_CHECKS_PER_MINUTE', 30),
      poolSize: int(env, 'CAPTCHA_POOL_SIZE', 200),
      poolDrawers: int(env, 'CAPTCHA_POOL_DRAWERS', 2),
      devAnswers: bool(env, 'CAPTCHA_DEV_ANSWERS', false),
    },
    carrier: {
      sandbox: bool(env, 'CARRIER_SANDBOX', !production),
      tokenTtlSeconds: int(env, 'CARRIER_TOKEN_TTL_SECONDS', 300),
    },
    position: {
      offsetMinKm: num(env, 'POSITION_OFFSET_MIN_KM', DEFAULT_OFFSET_KM.min),
      offsetMaxKm: num(env, 'POSITION_OFFSET_MAX_KM', DEFAULT_OFFSET_KM.max),
      maxSpeedKmh: num(env, 'POSITION_MAX_SPEED_KMH', 1000),
    },
    social: {
      sameCityKm: num(env, 'SAME_CITY_KM', 50),
      mobileLookupsPerDay: int(env, 'MOBILE_LOOKUPS_PER_DAY', 10),
      peoplePagesPerMinute: int(env, 'PEOPLE_PAGES_PER_MINUTE', 120),
    },
    push: {
      ttlSeconds: int(env, 'PUSH_TTL_SECONDS', 3 * 86_400),
      queueMax: int(env, 'PUSH_QUEUE_MAX', 100),
      deviceIdleDays: int(env, 'PUSH_DEVICE_IDLE_DAYS', 90),
      vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
      vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
      // push services take an https address or a mailto: one; a plain-HTTP address is only ever a local one
      vapidSubject: env.VAPID_SUBJECT || (/^https:\/\//.test(env.PUBLIC_URL ?? '') ? env.PUBLIC_URL!.replace(/\/+$/, '') : 'mailto:operator@localhost'),
    },
    appDist: path.resolve(env.APP_DIST || path.join(serverRoot, '..', 'app', 'dist')),
    seedDemo: bool(env, 'SEED_DEMO', !production),
    apiDocs: bool(env, 'API_DOCS', !production),
    console: {
      dist: path.resolve(env.CONSOLE_DIST || path.join(serverRoot, '..', 'console', 'dist')),
      sessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12),
      totpKey: env.CONSOLE_TOTP_KEY || '',
      cookieSecure: bool(env, 'CONSOLE_COOKIE_SECURE', !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|$)/.test((env.PUBLIC_URL || 'http://localhost').toLowerCase())),
    },
    metricsToken: env.METRICS_TOKEN || '',
    pay: {
      notifySecret: env.PAY_NOTIFY_SECRET || DEMO_PAY_NOTIFY_SECRET,
      sandbox: bool(env, 'PAY_SANDBOX', !production),
      settleAfterMinutes: int(env, 'PAY_SETTLE_AFTER_MINUTES', 15),
    },
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET || '',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', true),
    },
    redisUrl: env.REDIS_URL || '',
    im: {
      password: env.IM_PASSWORD || DEMO_IM_PASSWORD,
      tokenSecret: env.IM_TOKEN_SECRET || '',
      tokenTtlSeconds: int(env, 'IM_TOKEN_TTL_SECONDS', 600),
      sendsPerMinute: int(env, 'IM_SENDS_PER_MINUTE', 120),
    },
  };
  if (config.port < 0 || config.port > 65535) throw new Error(`PORT out of range: ${config.port}`);
  if (config.sessionTtlDays < 1) throw new Error('SESSION_TTL_DAYS must be at least 1');
  if (config.pageSizeMax < 1) throw new Error('PAGE_SIZE_MAX must be at least 1');
  if (config.upload.maxMediaSeconds < 1 || config.upload.signUpMinutes < 1) throw new Error('UPLOAD_MAX_MEDIA_SECONDS and UPLOAD_SIGNUP_MINUTES must be at least 1');
  if (config.captcha.poolSize < 0 || config.captcha.poolDrawers < 1) {
    throw new Error('CAPTCHA_POOL_SIZE must not be negative and CAPTCHA_POOL_DRAWERS must be at least 1');
  }
  if (config.push.ttlSeconds < 1 || config.push.queueMax < 1 || config.push.deviceIdleDays < 1) {
    throw new Error('PUSH_TTL_SECONDS, PUSH_QUEUE_MAX and PUSH_DEVICE_IDLE_DAYS must be at least 1');
  }
  if (Boolean(config.push.vapidPublicKey) !== Boolean(config.push.vapidPrivateKey)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  if (!/^(mailto:|https:\/\/)/.test(config.push.vapidSubject)) throw new Error('VAPID_SUBJECT must start with mailto: or https://');
  if (config.healthProbeSeconds < 0) throw new Error('HEALTH_PROBE_SECONDS must not be negative');
  if (config.pay.settleAfterMinutes < 1) throw new Error('PAY_SETTLE_AFTER_MINUTES must be at least 1');
  if (config.models.moderationWorkers < 1 || config.models.faceWorkers < 1) {
    throw new Error('MODEL_WORKERS, MODERATION_WORKERS and FACE_WORKERS must be at least 1');
  }
  if (!(config.moderation.nsfwReview > 0 && config.moderation.nsfwReview <= config.moderation.nsfwBlock && config.moderation.nsfwBlock <= 1)) {
    throw new Error('NSFW_REVIEW and NSFW_BLOCK must satisfy 0 < NSFW_REVIEW <= NSFW_BLOCK <= 1');
  }
  if (config.moderation.videoFrames < 1) throw new Error('VIDEO_CHECK_FRAMES must be at least 1');
  if (!(config.face.matchDistance > 0 && config.face.matchDistance < 1)) throw new Error('FACE_MATCH_DISTANCE must lie between 0 and 1');
  if (config.auth.codeMaxTries < 1 || config.auth.passwordLockAfter < 1) throw new Error('SMS_CODE_MAX_TRIES and PASSWORD_LOCK_AFTER must be at least 1');
  if (config.console.sessionHours < 1) throw new Error('CONSOLE_SESSION_HOURS must be at least 1');
  if (config.console.totpKey && Buffer.from(config.console.totpKey, 'base64').length !== 32) {
    throw new Error('CONSOLE_TOTP_KEY must be the Base64 of 32 bytes');
  }
  const { offsetMinKm, offsetMaxKm, maxSpeedKmh } = config.position;
  // closer than a kilometre, a stand-in would give away the neighbourhood it is meant to hide
  if (!(offsetMinKm >= 1 && offsetMaxKm >= offsetMinKm && offsetMaxKm <= 20)) {
    throw new Error('POSITION_OFFSET_MIN_KM must be at least 1 and POSITION_OFFSET_MAX_KM between it and 20');
  }
  if (!(maxSpeedKmh > 0)) throw new Error('POSITION_MAX_SPEED_KMH must be above 0');
  if (!(config.social.sameCityKm > 0 && config.social.sameCityKm <= 500)) throw new Error('SAME_CITY_KM must lie between 0 and 500');
  if (config.im.tokenTtlSeconds < 1 || config.im.sendsPerMinute < 1) throw new Error('IM_TOKEN_TTL_SECONDS and IM_SENDS_PER_MINUTE must be at least 1');
  if (Boolean(config.s3.accessKeyId) !== Boolean(config.s3.secretAccessKey)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  if (config.s3.endpoint && !/^https?:\/\//.test(config.s3.endpoint)) throw new Error('S3_ENDPOINT must start with http:// or https://');
  if (env.SQLITE_SYNCHRONOUS && !['full', 'normal'].includes(env.SQLITE_SYNCHRONOUS)) throw new Error('SQLITE_SYNCHRONOUS must be full or normal');
  if (config.redisUrl && !/^rediss?:\/\//.test(config.redisUrl)) throw new Error('REDIS_URL must start with redis:// or rediss://');
  // a token one node signed with a key of its own would be refused by every other node
  if (config.redisUrl && !config.im.tokenSecret) throw new Error('REDIS_URL is set: set IM_TOKEN_SECRET too, the same on every node');
  if (config.social.mobileLookupsPerDay < 0) throw new Error('MOBILE_LOOKUPS_PER_DAY must not be negative');
  if (config.social.peoplePagesPerMinute < 1) throw new Error('PEOPLE_PAGES_PER_MINUTE must be at least 1');
  if (!/^sqlite:|^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('DATABASE_URL must start with sqlite: or postgres://');
  }
  const inUse = demoSecretsInUse(config);
  if (production && inUse.length > 0) {
    throw new Error(`NODE_ENV=production, but built-in demo secrets are still in use: set ${inUse.join(', ')}`);
  }
  return config;
}

/** What a deployment leaves open to anyone: everything a demo opens, and whatever production was told to open. */
export function openDoors(config: Config): string[] {
  return [
    ...(config.carrier.sandbox ? ['carrier one-tap sandbox (CARRIER_SANDBOX): any number signs in without a code'] : []),
    ...(config.face.scanSandbox ? ['face-scan sandbox (FACE_SCAN_SANDBOX)'] : []),
    ...(config.pay.sandbox ? ['payment sandbox (PAY_SANDBOX): orders are paid without money'] : []),
    ...(config.sms.devInbox ? ['SMS codes readable at /dev/sms (SMS_DEV_INBOX)'] : []),
    ...(config.captcha.devAnswers ? ['captcha answers readable at /dev/captcha (CAPTCHA_DEV_ANSWERS)'] : []),
    ...(config.seedDemo ? ['demo world with known accounts (SEED_DEMO)'] : []),
    ...(config.apiDocs ? ['API description at /docs (API_DOCS)'] : []),
    ...demoSecretsInUse(config).map((name) => `built-in ${name}`),
  ];
}
