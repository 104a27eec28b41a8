/** The recommendation popup's one-tap greeting: one text per person, a second apart. */
import { getUserInfoMy } from '../core/session';
import { userSetByUserId } from '../services/user';
import { dazhaohumoban } from '../services/greetings';
import type { UserSettings } from '../core/records';

export const SEND_GAP_MS = 1000;
const OWN_GREETING = 1;

/** The own greeting when it is switched on, else a template for the own gender picked at random; none when there is nothing to say. */
export async function chooseGreeting(random: () => number = Math.random): Promise<string | undefined> {
  const me = await getUserInfoMy();
  const settings = (await userSetByUserId(me.userId)) as UserSettings;
  const hello = settings.helloMessage;
  if (Number(hello?.state) === OWN_GREETING && hello.message?.trim()) return hello.message;
  const page = await dazhaohumoban({ pageNum: 1, pageSize: 9999, gender: me.gender, total: 0 });
  const texts = page.list.map((template) => template.content).filter((text): text is string => Boolean(text?.trim()));
  return texts.length ? texts[Math.floor(random() * texts.length)] : undefined;
}

/** Sends `text` to each id at i seconds; the timers outlive the popup and a failed send stops no other. */
export function sendOnePerSecond(ids: readonly (number | string)[], text: string, send: (id: number | string, text: string) => Promise<unknown>): void {
  ids.forEach((id, i) => {
    setTimeout(() => void send(id, text).catch(() => undefined), i * SEND_GAP_MS);
  });
}
