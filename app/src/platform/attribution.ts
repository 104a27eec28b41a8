/**
 * Install attribution, the stand-in for the attribution plugin: the channel the app was installed
 * through (the `channel` parameter of the first launch address) is kept once and reported once to the
 * server, which counts installs per channel; effect points such as "payMoney" (fen) and "payNum"
 * are reported against the same installation, with the session of whoever is signed in.
 */
import { appConfig } from '../config';
import { request } from './http';
import { PlatformKeys } from './platform-keys';
import { getStorage, setStorage } from './storage';

interface InstallRecord {
  installId: string;
  channel: string | null;
  /** the server has recorded the installation */
  reported: boolean;
}

const INSTALL_PATH = 'sandbox/attribution/install';
const EFFECT_PATH = 'sandbox/attribution/effect';
const CHANNEL_PARAM = 'channel';
// The server's rule, so a channel it would refuse is not retried at every launch.
const CHANNEL_RULE = /^[^\u0000-\u001f\u007f]{1,64}$/;
const EFFECT_NAME_RULE = /^[A-Za-z][A-Za-z0-9_]{0,31}$/;

let sessionToken: () => string | undefined = () => undefined;

function launchChannel(): string | null {
  const channel = new URLSearchParams(globalThis.location?.search ?? '').get(CHANNEL_PARAM)?.trim();
  return channel && CHANNEL_RULE.test(channel) ? channel : null;
}

function isInstallRecord(value: unknown): value is InstallRecord {
  const record = value as InstallRecord | null;
  return !!record && typeof record.installId === 'string' && (record.channel === null || typeof record.channel === 'string');
}

/** The installation's record, made on the first call; its channel never changes afterwards. */
function installation(): InstallRecord {
  const kept = getStorage<unknown>(PlatformKeys.attribution);
  if (isInstallRecord(kept)) return kept;
  const record: InstallRecord = { installId: crypto.randomUUID(), channel: launchChannel(), reported: false };
  setStorage(PlatformKeys.attribution, record);
  return record;
}

function post(path: string, data: Record<string, unknown>) {
  const token = sessionToken();
  return request({ method: 'POST', url: appConfig.apiBaseUrl + path, data, headers: token ? { Authorization: token } : {} });
}

export interface AttributionOptions {
  /** the signed-in session's token, read at each report */
  sessionToken?: () => string | undefined;
}

/** Starts attribution at launch: the first launch keeps its channel, and the install is reported until the server has it. */
export function initAttribution(options: AttributionOptions = {}): void {
  if (options.sessionToken) sessionToken = options.sessionToken;
  const record = installation();
  if (record.reported) return;
  void post(INSTALL_PATH, { installId: record.installId, channel: record.channel }).then((answer) => {
    if (answer.statusCode === 200) setStorage(PlatformKeys.attribution, { ...installation(), reported: true });
  });
}

/** The channel the app was installed through, or null for a plain install. */
export function installChannel(): string | null {
  return installation().channel;
}

/** Reports an effect point of this installation, such as "payMoney" with the amount in fen. */
export function reportEffectPoint(name: string, value: number): void {
  const amount = Math.round(value);
  if (!EFFECT_NAME_RULE.test(name) || !Number.isFinite(amount) || amount < 0) return;
  void post(EFFECT_PATH, { installId: installation().installId, name, value: amount });
}
