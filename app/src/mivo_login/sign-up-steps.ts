/**
 * Which addresses open a step of a sign-up in progress. The same screens also serve signed-out browsing
 * (gender) and the profile editor (occupation, tags, interests), told apart by `type`.
 */
import type { Query } from '../platform/navigator';
import { OnboardingRoutes, readUser } from './onboarding-record';

const stepsOnlyInSignUp: readonly string[] = [
  OnboardingRoutes.birthday,
  OnboardingRoutes.body,
  OnboardingRoutes.nickname,
  OnboardingRoutes.avatar,
  OnboardingRoutes.realPerson,
  OnboardingRoutes.location,
];
const signUpWithoutType: readonly string[] = [OnboardingRoutes.gender, OnboardingRoutes.occupation, OnboardingRoutes.interests];
const signUpWithType: readonly string[] = [OnboardingRoutes.tags];

export function isSignUpStep(path: string, query: Query): boolean {
  if (stepsOnlyInSignUp.includes(path)) return true;
  if (signUpWithoutType.includes(path)) return query.type === undefined;
  if (signUpWithType.includes(path)) return query.type !== undefined;
  return false;
}

/** A login has handed over its record: the steps have an account to build the profile for. */
export function signUpUnderway(): boolean {
  return readUser().id !== undefined;
}
