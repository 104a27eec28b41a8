/** Build settings of the splash advert's links to other apps. */
const env = import.meta.env;

export const advertConfig = {
  /** the app-market page of an app; the package name goes into its query parameter `pkgname` */
  marketUrl: env.VITE_APP_MARKET_URL || 'https://a.app.qq.com/o/simple.jsp',
  /** the activity action an advertised app is launched with */
  launchAction: env.VITE_ADVERT_LAUNCH_ACTION || 'android.intent.action.VIEW',
  /** extra values handed to the launched app */
  launchExtras: { useraccount: env.VITE_ADVERT_USER_ACCOUNT || '00' } as Record<string, string>,
} as const;

export function marketPageOf(packageName: string): string {
  const url = new URL(advertConfig.marketUrl);
  url.searchParams.set('pkgname', packageName);
  return url.href;
}
