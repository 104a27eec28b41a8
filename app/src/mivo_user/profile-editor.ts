/** The profile editor's rules: how complete a profile is, and what a new avatar saves and withdraws. */

/** Fields that never count for completeness. */
const NOT_COUNTED = new Set([
  'userId', 'age', 'birthdate', 'createTime', 'gender', 'isElite', 'isRealMan', 'isOnline', 'constellation', 'isConcern',
  'isGod', 'isValid', 'myCategory', 'myWords', 'status', 'updateTime', 'wxOpenId', 'wxUuid', 'qqUuid', 'idCard',
  'realName', 'address', 'location', 'someRequire',
]);

/** Whole percent of the counted fields that hold a value, the interests counting once in the filled part. */
export function completeness(record: Record<string, unknown>, interestCount: number): number {
  let total = 0;
  let filled = 0;
  for (const [field, value] of Object.entries(record)) {
    if (NOT_COUNTED.has(field)) continue;
    total += 1;
    if (field === 'images' ? Array.isArray(value) && value.length > 0 : value !== undefined && value !== null) filled += 1;
  }
  if (interestCount > 0) filled += 1;
  return Math.floor((filled / (total + 1)) * 100);
}

export interface AvatarOutcome {
  /** what the one save writes */
  fields: { avatar: string; myCategory: 0 | 1; isRecommend: 0 | 1; isVipRecommend: 0 | 1 };
  /** whether the real-person right goes afterwards */
  withdrawRealPerson: boolean;
}

/**
 * A new avatar saves its face-check result as the three marks. A woman keeps her real-person right only
 * when the new face is the same person as the old avatar; a man keeps his standing whatever the score.
 */
export function avatarOutcome(me: { gender?: unknown; isRealMan?: unknown }, avatar: string, faceCheck: 0 | 1, samePerson: 0 | 1 | undefined): AvatarOutcome {
  const man = Number(me.gender) === 1;
  return {
    fields: { avatar, myCategory: faceCheck, isRecommend: faceCheck, isVipRecommend: faceCheck },
    withdrawRealPerson: !man && Number(me.isRealMan) === 1 && samePerson !== 1,
  };
}

/** A self-introduction that is exactly a mobile number is saved masked. */
export function maskedIntroduction(text: string): string {
  return /^1[1-9]\d{9}$/.test(text) ? '***********' : text;
}
