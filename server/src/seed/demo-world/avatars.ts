/*
 * Draws a demo user's avatar as an SVG string with one of several DiceBear styles. The caller's
 * random source chooses the style and two background colours, DiceBear settles the remaining
 * details from the seed, and the gender narrows hair, beards and jewellery. A repeatable picture
 * therefore needs the same seed, the same gender and a random source in the same state.
 */
import { createAvatar } from '@dicebear/core';
import * as adventurer from '@dicebear/adventurer';
import * as bigSmile from '@dicebear/big-smile';
import * as lorelei from '@dicebear/lorelei';
import * as micah from '@dicebear/micah';
import * as notionists from '@dicebear/notionists';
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
 * Illustrated avatar styles whose artwork is CC0 or CC BY (credited in the README), each told which
 * hair, beards and jewellery suit a woman or a man so that a profile's picture matches its gender, and
 * the lighter skin tones of each style, as most people in these cities have.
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

/**
 * Gender is used as a truth value: 1, a man, takes the first branch of each conditional and 0 the
 * second. Base is spread first, so a style's own options would win over it. Probabilities are
 * percentages: 35 for facial hair gives roughly 35 of 100 men a beard or moustache, and 0 rules it
 * out. Options not named keep the style's defaults. Adding, removing or reordering entries can
 * change the style that a given random state leads to.
 */
const painters: ((base: Base, gender: Gender) => string)[] = [
  (base, gender) =>
    createAvatar(adventurer, {
      ...base,
      hair: gender
        ? ['short01', 'short02', 'short03', 'short04', 'short05', 'short06', 'short07', 'short08', 'short09', 'short10', 'short11', 'short12', 'short13', 'short14', 'short15', 'short16']
        : ['long01', 'long02', 'long03', 'long04', 'long05', 'long06', 'long07', 'long08', 'long09', 'long10', 'long11', 'long12', 'long13', 'long14', 'long15', 'long16', 'long17', 'long18', 'long19', 'long20'],
      skinColor: ['f2d3b1', 'ecad80'],
      earringsProbability: gender ? 0 : 50,
      features: gender ? ['birthmark', 'freckles', 'mustache'] : ['blush', 'freckles'],
      featuresProbability: 25,
      glassesProbability: 15,
    }).toString(),
  (base, gender) =>
    createAvatar(personas, {
      ...base,
      hair: gender
        ? ['shortCombover', 'buzzcut', 'fade', 'sideShave', 'curlyHighTop', 'shortComboverChops', 'balding']
        : ['long', 'bobCut', 'pigtails', 'curlyBun', 'bobBangs', 'straightBun', 'extraLong', 'curly'],
      skinColor: ['eeb4a4', 'e7a391', 'e5a07e'],
      facialHairProbability: gender ? 35 : 0,
      mouth: ['smile', 'bigSmile', 'smirk', 'lips'],
      eyes: ['open', 'happy', 'wink', 'glasses', 'sunglasses'],
    }).toString(),
  (base, gender) =>
    createAvatar(micah, {
      ...base,
      hair: gender ? ['fonze', 'mrT', 'dougFunny', 'mrClean', 'dannyPhantom'] : ['full', 'pixie'],
      baseColor: ['f9c9b6'],
      facialHairProbability: gender ? 30 : 0,
      earringsProbability: gender ? 0 : 60,
      mouth: ['laughing', 'smile', 'smirk', 'surprised'],
    }).toString(),
  (base, gender) =>
    createAvatar(openPeeps, {
      ...base,
      head: gender
        ? ['flatTop', 'pomp', 'short1', 'short2', 'short3', 'short4', 'short5', 'shaved1', 'shaved2', 'noHair1', 'hatBeanie', 'mohawk']
        : ['bangs', 'bangs2', 'bun', 'bun2', 'buns', 'long', 'longBangs', 'longCurly', 'medium1', 'medium2', 'mediumBangs', 'mediumStraight', 'twists'],
      face: ['calm', 'cheeky', 'cute', 'driven', 'eatingHappy', 'explaining', 'lovingGrin1', 'lovingGrin2', 'smile', 'smileBig', 'smileLOL', 'solemn'],
      skinColor: ['ffdbb4', 'edb98a'],
      facialHairProbability: gender ? 30 : 0,
      accessories: ['glasses', 'glasses2', 'glasses3', 'sunglasses'],
      accessoriesProbability: 15,
      maskProbability: 0,
    }).toString(),
  (base, gender) =>
    createAvatar(bigSmile, {
      ...base,
      hair: gender
        ? ['shortHair', 'mohawk', 'bowlCutHair', 'shavedHead', 'halfShavedHead', 'curlyShortHair']
        : ['wavyBob', 'curlyBob', 'straightHair', 'braids', 'bunHair', 'froBun', 'bangs'],
      skinColor: ['ffe4c0', 'f5d7b1', 'efcc9f', 'e2ba87'],
      accessories: ['glasses', 'sunglasses'],
      accessoriesProbability: 15,
      eyes: ['cheery', 'normal', 'winking', 'starstruck'],
      mouth: ['openedSmile', 'gapSmile', 'teethSmile', 'kawaii'],
    }).toString(),
  // these two draw hair without naming it, so each draws the gender it reads as
  (base, gender) =>
    gender
      ? createAvatar(notionists, { ...base, beardProbability: 40, gestureProbability: 30 }).toString()
      : createAvatar(lorelei, { ...base, beardProbability: 0, earringsProbability: 50, hairAccessoriesProbability: 20 }).toString(),
];

/**
 * Hex colours without a leading '#', the form DiceBear accepts. Changing the list can alter the
 * pictures of existing seeds.
 */
const backgrounds = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'fde2a8', 'c7f0db', 'e0f2fe', 'fbcfe8', 'ddd6fe', 'fef3c7', 'bbf7d0'];

/** One user's avatar drawing, the same for the same seed. */
export function avatarSvg(random: Random, seed: string, gender: Gender): string {
  // The style is drawn before the colours; swapping the two draws would use the random sequence
  // differently and change the resulting avatars.
  const paint = random.pick(painters);
  return paint({ seed, size: AVATAR_SIZE, backgroundColor: random.sample(backgrounds, 2) }, gender);
}
