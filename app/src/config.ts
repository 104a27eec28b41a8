/** Build settings. Every address defaults to the server that serves the app, so one origin runs everything. */
const env = import.meta.env;

function sameOrigin(path: string): string {
  return new URL(path, globalThis.location?.href ?? 'http://localhost/').href;
}

/** The same origin's WebSocket address for `path`: wss beside https, ws beside http. */
function sameOriginSocket(path: string): string {
  return sameOrigin(path).replace(/^http/, 'ws');
}

export const appConfig = {
  apiBaseUrl: env.VITE_API_BASE_URL || sameOrigin('api/'),
  captchaBaseUrl: env.VITE_CAPTCHA_BASE_URL || sameOrigin('captcha/'),
  imageBaseUrl: env.VITE_IMAGE_BASE_URL || sameOrigin('files/'),
  pushRelayUrl: env.VITE_PUSH_RELAY_URL || sameOriginSocket('push/ws'),
  cloud: {
    provider: 'aliyun',
    baseUrl: env.VITE_CLOUD_BASE_URL || sameOrigin('cloud/'),
    spaceId: env.VITE_CLOUD_SPACE_ID || '6f2c1e0a-4b7d-4e19-9a53-2d8c7b1f0e64',
    clientSecret: env.VITE_CLOUD_CLIENT_SECRET || 'k3Jx9QmZ2vT8rW1yB5nA7g==',
  },
  im: {
    wsUrl: env.VITE_IM_WS_URL || sameOrigin('im/ws').replace(/^http/, 'ws'),
    restUrl: env.VITE_IM_REST_URL || sameOrigin('im/'),
    appKey: env.VITE_IM_APP_KEY || 'zerla#ruvel',
    password: env.VITE_IM_PASSWORD || 'zerla-im-demo-password',
  },
  articles: { userAgreement: 34, privacyPolicy: 35 },
  appId: '__UNI__ZERLA01',
  versionName: '1.2.4',
  versionCode: 124,
} as const;
