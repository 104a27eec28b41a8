/**
 * Installing an update package. A web app's new build is served by its server: the downloaded package
 * is kept in the app's cache, and the restart loads the newest build.
 */
import { keepInCache } from './app-cache';
import { applyUpdateNow } from './service-worker';

/** Accepts a downloaded package; rejects when it is empty or unreadable. */
export async function installPackage(localPath: string, packageUrl: string): Promise<void> {
  const body = await (await fetch(localPath)).blob();
  if (body.size === 0) throw new Error('empty package');
  await keepInCache(packageUrl, body);
}

/** Restarts into the newest build, taking over from the service worker's kept one at once. */
export function restartApp(): void {
  void applyUpdateNow();
}
