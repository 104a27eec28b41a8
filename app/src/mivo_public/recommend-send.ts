/** The recommendation popup's one-tap greeting: one text per person, a second apart. */
import { getUserInfoMy } from '../core/session';
import { userSetByUserId } from '../services/user';
import { dazhaohumoban } from '../services/greetings';
import type { UserSettings } from '../core/records';

export const SEND_GAP_MS = 1000;
const OWN_GREETING = 1;

/**
 * One greeting per person: the own greeting for everyone when it is switched on (the user's own words);
 * otherwise templates for the own gender in a random order, so that no two people get the same line while
 * there are templates enough. None when there is nothing to say.
 */
export async function chooseGreetings(count: number, random: () => number = Math.random): Promise<string[]> {
  const me = await getUserInfoMy();
  const settings = (await userSetByUserId(me.userId)) as UserSettings;
  const hello = settings.helloMessage;
  if (Number(hello?.state) === OWN_GREETING && hello.message?.trim()) return Array.from({ length: count }, () => hello.message!);
  const page = await dazhaohumoban({ pageNum: 1, pageSize: 9999, gender: me.gender, total: 0 });
  const texts = page.list.map((template) => template.content).filter((text): text is string => Boolean(text?.trim()));
  if (texts.length === 0) return [];
  for (let i = texts.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [texts[i], texts[j]] = [texts[j]!, texts[i]!];
  }
  return Array.from({ length: count }, (_, i) => texts[i % texts.length]!);
}

/** Sends the i-th text to the i-th id at i seconds; the timers outlive the popup and a failed send stops no other. */
export function sendOnePerSecond(ids: readonly (number | string)[], texts: readonly string[], send: (id: number | string, text: string) => Promise<unknown>): void {
  ids.forEach((id, i) => {
    const text = texts[i];
    if (text === undefined) return;
    setTimeout(() => void send(id, text).catch(() => undefined), i * SEND_GAP_MS);
  });
}
