/** The nickname rule of sign-up: at most eight characters, spaces not counted. */
export const MAX_NICKNAME_CHARS = 8;
export const NICKNAME_TOO_LONG = '昵称最多八个字';

/** Characters that count, so an emoji is one character. */
export function nicknameLength(nickName: string | undefined): number {
  return Array.from((nickName ?? '').replace(/\s/g, '')).length;
}

/** A uniformly chosen entry, or undefined for an empty list. */
export function randomName(list: readonly string[], random: () => number = Math.random): string | undefined {
  return list.length ? list[Math.floor(random() * list.length)] : undefined;
}

/** Brands whose phones never show WeChat features. */
export function hidesWeChat(brand: string): boolean {
  return brand === 'oppo' || brand === 'vivo';
}
