import { MAX_NICKNAME_CHARS, MAX_TAGS, occupations, tags } from './profile-tables.js';

/** What is wrong with a value, in words for the user, or null when it is fine. */
type Rule<T> = (value: T) => string | null;

/** The phone sends characters outside the basic plane as "&#<code>;" runs. */
export function decodeEntities(text: string): string {
  return text.replace(/&#(\d{1,7});/g, (run, code: string) => {
    const point = Number(code);
    return point <= 0x10ffff ? String.fromCodePoint(point) : run;
  });
}

export const nicknameRule: Rule<string> = (nickName) => {
  const counted = Array.from(decodeEntities(nickName).replace(/\s/g, ''));
  if (counted.length === 0) return '请填写昵称';
  if (counted.length > MAX_NICKNAME_CHARS) return '昵称最多八个字';
  return null;
};

const ADULT_YEARS = 18;
const OLDEST_YEARS = 100;

/** Birth dates arrive as ISO texts of local midnight; age counts whole years up to `now`. */
export function birthdateRule(now = new Date()): Rule<string> {
  return (text) => {
    const birth = new Date(text);
    if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(birth.getTime())) return '生日格式错误';
    const adult = new Date(birth);
    adult.setUTCFullYear(adult.getUTCFullYear() + ADULT_YEARS);
    // a day's grace: the phone sends local midnight, up to 14 hours away from UTC
    if (adult.getTime() - 24 * 3600_000 > now.getTime()) return '未满18岁无法注册';
    const oldest = new Date(now);
    oldest.setUTCFullYear(oldest.getUTCFullYear() - OLDEST_YEARS);
    if (birth < oldest) return '生日格式错误';
    return null;
  };
}

export const occupationRule: Rule<string> = (occupation) => (occupations.has(occupation) ? null : '请选择列表中的行业');

/** Tags travel as JSON text of a list. */
export const tagsRule: Rule<string> = (text) => {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return '个人标签格式错误';
  }
  if (!Array.isArray(list) || !list.every((tag): tag is string => typeof tag === 'string')) return '个人标签格式错误';
  if (list.length > MAX_TAGS) return '最多选择12个标签';
  if (new Set(list).size !== list.length) return '个人标签重复';
  if (!list.every((tag) => tags.has(tag))) return '请选择列表中的标签';
  return null;
};

/** Channels travel joined with ","; each must be one of the operator's options. */
export function channelsRule(options: readonly string[]): Rule<string> {
  return (text) => {
    const chosen = text.split(',').filter((channel) => channel !== '');
    return chosen.every((channel) => options.includes(channel)) ? null : '请选择列表中的下载渠道';
  };
}
