/** The choices of the right-hand filter panel and what "确定" makes of them. */

/** Group title → chosen option texts, in the order chosen. */
export type FilterChoices = Record<string, string[]>;

/** Groups where one option is the whole choice. */
const SINGLE_CHOICE = new Set(['状态', '性别']);

/** The choices after a tap on an option of a group. */
export function toggleOption(choices: FilterChoices, group: string, option: string): FilterChoices {
  if (SINGLE_CHOICE.has(group)) return { ...choices, [group]: [option] };
  const chosen = choices[group] ?? [];
  const next = chosen.includes(option) ? chosen.filter((o) => o !== option) : [...chosen, option];
  return { ...choices, [group]: next };
}

export interface FilterResult {
  /** the text form of `{ set: { group: "a/b" } }` */
  filter: string;
  /** the `level` group's options joined by "," */
  feature: string | undefined;
}

/** What "确定" reports; no value when nothing at all is chosen. */
export function submitChoices(choices: FilterChoices, level: string): FilterResult | undefined {
  const set: Record<string, string> = {};
  let feature: string | undefined;
  let counted = 0;
  for (const [group, options] of Object.entries(choices)) {
    if (options.length > 0) counted += 1;
    if (group === level) feature = options.length > 0 ? options.join(',') : undefined;
    else set[group] = options.join('/');
  }
  if (counted === 0) return undefined;
  return { filter: JSON.stringify({ set }), feature };
}
