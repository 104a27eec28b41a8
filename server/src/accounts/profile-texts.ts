import { badRequest } from '../http/envelope.js';
import { decodedLength, publicText } from '../moderation/public-text.js';
import type { TextFilter } from '../moderation/text-filter.js';
import { birthdateRule, nicknameRule, occupationRule, tagsRule } from './profile-rules.js';

export const SELF_INTRODUCTION_MAX_CHARS = 30;

/** Profile values as the phone names them; what sign-up and the profile editor both may send. */
export interface ProfileTexts {
  nickName?: string | null;
  birthdate?: string | null;
  location?: string | null;
  occupation?: string | null;
  someRequire?: string | null;
  selfIntroduction?: string | null;
}

const refusal = (label: string) => `${label}包含违规信息，请修改后再提交`;

function fail(problem: string | null): void {
  if (problem) throw badRequest(problem);
}

/** The birth date as every profile stores it: the UTC instant of the phone's local midnight. */
export const storedBirth = (text: string) => new Date(text).toISOString().replace('Z', '+00:00');

/**
 * The rules every profile write meets, at sign-up and in the editor alike: the fixed tables, the adult
 * age range, the lengths, and for texts others read the word check and the masking of mobile numbers.
 * Answers the values as they are stored; fields not sent stay unsent.
 */
export function checkedProfileTexts<T extends ProfileTexts>(words: TextFilter, values: T, now = new Date()): T {
  const out: T = { ...values };
  if (values.nickName !== undefined) {
    const nickName = values.nickName ?? '';
    fail(nicknameRule(nickName));
    out.nickName = publicText(words, nickName.trim(), refusal('昵称')).text;
  }
  if (values.birthdate !== undefined) {
    fail(values.birthdate === null ? '请选择生日' : birthdateRule(now)(values.birthdate));
    out.birthdate = storedBirth(values.birthdate!);
  }
  if (values.occupation !== undefined) fail(occupationRule(values.occupation ?? ''));
  if (typeof values.someRequire === 'string') fail(tagsRule(values.someRequire));
  if (typeof values.location === 'string') out.location = values.location.trim() ? publicText(words, values.location.trim(), refusal('所在城市')).text : null;
  if (typeof values.selfIntroduction === 'string') {
    const text = values.selfIntroduction.trim();
    if (decodedLength(text) > SELF_INTRODUCTION_MAX_CHARS) throw badRequest(`自我介绍最多${SELF_INTRODUCTION_MAX_CHARS}个字`);
    out.selfIntroduction = text ? publicText(words, text, refusal('自我介绍')).text : null;
  }
  return out;
}
