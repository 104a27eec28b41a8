import { createAvatar } from '@dicebear/core';
import * as adventurer from '@dicebear/adventurer';
import * as bigSmile from '@dicebear/big-smile';
import * as lorelei from '@dicebear/lorelei';
import * as micah from '@dicebear/micah';
import * as openPeeps from '@dicebear/open-peeps';
import * as personas from '@dicebear/personas';
import type { Random } from './random.js';

/**
 * Passed to DiceBear as the width and height of the square drawing.
 */
export const AVATAR_SIZE = 400;

/** 0 woman, 1 man */
export type Gender = 0 | 1;

/**
 * Illustrated avatar styles whose artwork is CC0 or CC BY (credited in the README), each told which hair,
 * hair colours, beards, mouths and jewellery suit a woman or a man of the person's age, so that a profile's
 * picture matches who it says they are, and the lighter skin tones of each style, as most people in these cities have.
 */
interface Base {
  /**
   * DiceBear derives its choices from this text, so equal seeds with equal options give equal
   * drawings.
   */
  seed: string;
  size: number;
  /**
   * Candidates, not layers: for a plain background DiceBear takes one of them according to the
   * seed.
   */
  backgroundColor: string[];
}

interface Who {
  gender: Gender;
  /** 30 and over: more glasses and beards, calmer hair */
  older: boolean;
}

const byGender = <M, W>(who: Who, man: M, woman: W): M | W => (who.gender ? man : woman);

const painters: ((base: Base, who: Who) => string)[] = [
  (base, who) =>
    createAvatar(personas, {
      ...base,
      hair: byGender(
        who,
        who.older ? ['shortCombover', 'buzzcut', 'fade', 'shortComboverChops', 'balding'] : ['shortCombover', 'buzzcut', 'fade', 'curlyHighTop'],
        who.older ? ['long', 'bobCut', 'curlyBun', 'bobBangs', 'straightBun'] : ['long', 'bobCut', 'pigtails', 'curlyBun', 'bobBangs', 'extraLong', 'curly'],
      ),
      hairColor: byGender(who, ['362c47', '6c4545'], ['362c47', '6c4545', 'f29c65']),
      skinColor: ['eeb4a4', 'e7a391', 'e5a07e'],
      facialHairProbability: byGender(who, who.older ? 60 : 25, 0),
      mouth: byGender(who, ['smile', 'bigSmile', 'smirk'], ['smile', 'bigSmile', 'smirk', 'lips']),
      eyes: who.older ? ['open', 'happy', 'glasses'] : ['open', 'happy', 'wink', 'sunglasses'],
    }).toString(),
  (base, who) =>
    createAvatar(micah, {
      ...base,
      hair: byGender(who, ['fonze', 'mrT', 'dougFunny', 'mrClean', 'dannyPhantom'], ['full', 'pixie']),
      hairColor: byGender(who, ['000000', '77311d'], ['000000', '77311d', 'ac6651']),
      eyebrows: byGender(who, ['up', 'down'], ['eyelashesUp', 'eyelashesDown']),
      baseColor: ['f9c9b6'],
      facialHairProbability: byGender(who, who.older ? 55 : 20, 0),
      earringsProbability: byGender(who, 0, 60),
      glassesProbability: who.older ? 35 : 10,
      mouth: ['laughing', 'smile', 'smirk', 'surprised'],
    }).toString(),
  (base, who) =>
    createAvatar(openPeeps, {
      ...base,
      head: byGender(
        who,
        ['flatTop', 'pomp', 'short1', 'short2', 'short3', 'short4', 'short5', 'shaved1', 'shaved2', ...(who.older ? (['noHair1'] as const) : (['hatBeanie', 'mohawk'] as const))],
        ['bangs', 'bangs2', 'bun', 'bun2', 'long', 'longBangs', 'longCurly', 'medium1', 'medium2', 'mediumBangs', 'mediumStraight', ...(who.older ? ([] as const) : (['buns', 'twists'] as const))],
      ),
      face: ['calm', 'cheeky', 'cute', 'driven', 'eatingHappy', 'explaining', 'lovingGrin1', 'lovingGrin2', 'smile', 'smileBig', 'smileLOL', 'solemn'],
      skinColor: ['ffdbb4', 'edb98a'],
      facialHairProbability: byGender(who, who.older ? 55 : 20, 0),
      accessories: ['glasses', 'glasses2', 'glasses3', 'sunglasses'],
      accessoriesProbability: who.older ? 35 : 10,
      maskProbability: 0,
    }).toString(),
  (base, who) =>
    createAvatar(bigSmile, {
      ...base,
      hair: byGender(
        who,
        ['shortHair', 'bowlCutHair', 'shavedHead', 'curlyShortHair', ...(who.older ? ([] as const) : (['mohawk', 'halfShavedHead'] as const))],
        ['wavyBob', 'curlyBob', 'straightHair', 'bunHair', 'bangs', ...(who.older ? ([] as const) : (['braids', 'froBun'] as const))],
      ),
      hairColor: byGender(who, ['220f00', '3a1a00', '71472d'], ['220f00', '3a1a00', '71472d', 'd56c0c']),
      skinColor: ['ffe4c0', 'f5d7b1', 'efcc9f', 'e2ba87'],
      accessories: ['glasses', 'sunglasses'],
      accessoriesProbability: who.older ? 35 : 10,
      eyes: ['cheery', 'normal', 'winking', 'starstruck'],
      mouth: ['openedSmile', 'gapSmile', 'teethSmile', 'kawaii'],
    }).toString(),
];

// styles drawn only for women: Lorelei's faces all read as women's, and Adventurer's short hair and
// painted lips do not read as a man's
const womenOnly: ((base: Base, who: Who) => string)[] = [
  (base) => createAvatar(lorelei, { ...base, beardProbability: 0, earringsProbability: 50, hairAccessoriesProbability: 20 }).toString(),
  (base, who) =>
    createAvatar(adventurer, {
      ...base,
      hair: ['long01', 'long02', 'long03', 'long04', 'long05', 'long06', 'long07', 'long08', 'long09', 'long10', 'long11', 'long12', 'long13', 'long14', 'long15', 'long16', 'long17', 'long18', 'long19', 'long20'],
      hairColor: ['0e0e0e', '562306', '6a4e35', 'ac6511', 'b9a05f'],
      skinColor: ['f2d3b1', 'ecad80'],
      earringsProbability: 50,
      features: ['blush', 'freckles'],
      featuresProbability: 20,
      glassesProbability: who.older ? 35 : 10,
    }).toString(),
];

/**
 * Hex colours without a leading '#', the form DiceBear accepts. Changing the list can alter the
 * pictures of existing seeds.
 */
const backgrounds = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'fde2a8', 'c7f0db', 'e0f2fe', 'fbcfe8', 'ddd6fe', 'fef3c7', 'bbf7d0'];

/** The age from which an avatar is drawn as older. */
export const OLDER_FROM = 30;

/** One person's avatar drawing, the same for the same person: their gender and age decide what it may show. */
export function avatarSvg(random: Random, person: { mobile: string; gender: Gender; age: number }): string {
  const who: Who = { gender: person.gender, older: person.age >= OLDER_FROM };
  const paint = person.gender ? random.pick(painters) : random.pick([...painters, ...womenOnly]);
  return paint({ seed: person.mobile, size: AVATAR_SIZE, backgroundColor: random.sample(backgrounds, 2) }, who);
}
