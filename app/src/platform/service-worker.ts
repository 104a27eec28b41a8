/**
 * The app's service worker: registered once the app runs, so the shell and build files are kept for a
 * launch without a network. A new build installs beside the running one and takes over at the next launch;
 * `applyUpdateNow` is for the forced update, which restarts into it at once.
 */

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let registering: Promise<ServiceWorkerRegistration | undefined> | null = null;

/** Registers the worker (the development server has none); answers its registration, or none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (registering) return registering;
  registering =
    supported() && !import.meta.env.DEV
      ? navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).catch(() => undefined)
      : Promise.resolve(undefined);
  return registering;
}

/** The registration once its worker is active, which push subscriptions need. */
export async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!(await registerServiceWorker())) return undefined;
  return navigator.serviceWorker.ready;
}

/** Messages the worker posts to this window. */
export function onWorkerMessage(fn: (data: unknown) => void): void {
  if (supported()) navigator.serviceWorker.addEventListener('message', (event) => fn(event.data));
}

/** Restarts into a build that waits for the next launch; without one, just restarts. */
export async function applyUpdateNow(): Promise<void> {
  const registration = supported() ? await navigator.serviceWorker.getRegistration() : undefined;
  await registration?.update().catch(() => undefined);
  const waiting = registration?.waiting ?? registration?.installing;
  if (waiting) {
    const taken = new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
    waiting.postMessage({ type: 'SKIP_WAITING' });
    // a worker that never takes over must not hold the restart back
    await Promise.race([taken, new Promise((done) => setTimeout(done, 3000))]);
  }
  window.location.reload();
}

/** The notices the worker shows, so the app can take them away when it comes to the front. */
export async function workerNotifications(): Promise<Notification[]> {
  if (!supported()) return [];
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  return registration ? registration.getNotifications().catch(() => []) : [];
}
