/**
 * Services of later parts of the app that the shell calls. Their modules sit above the shell's
 * imports, so main.ts wires each one in here once it exists; a service not wired is skipped.
 */
export interface Advert {
  id?: number | string;
  /** full picture address */
  image?: string;
  /** a route when `memo` is "当前app", otherwise the package of the app to launch */
  url?: string;
  memo?: string;
  packageName?: string;
  [field: string]: unknown;
}

export interface ShellServices {
  /** `yingyongchushihua`: chat login and presence fields of the signed-in session */
  startSession(): unknown;
  /** `fasongzaixianzhuangtai`: the presence heartbeat */
  startPresence(): unknown;
  /** `getAd`: the adverts of a type */
  getAd(type: number): Promise<Advert[]>;
  /** `ossel_func_public_imLoginOut`: closes the chat connection */
  closeChat(): unknown;
  /** `xiugaiyonghu` with `score` 1, quiet: the server learns the app is in the background */
  markBackground(): unknown;
  /** `chatAuth`: opens a chat, or the offer the user's rights call for */
  chatAuth(userId: string): unknown;
}

const wired: Partial<ShellServices> = {};

export function wireShellServices(services: Partial<ShellServices>): void {
  Object.assign(wired, services);
}

export function shellService<K extends keyof ShellServices>(name: K): ShellServices[K] | undefined {
  return wired[name];
}
