import type { PageEntry } from './navigator';

/** The page each host element shows, so a leaving element can find how its page leaves. */
export const pageOfElement = new WeakMap<Element, PageEntry>();
