/** The five home tabs, in tab-bar order; tab n draws `mivo_img_tarbar_n.png`, selected `mivo_img_tarbar_n_1.png`. */
import { staticImage } from '../core/static-image';

export interface TabItem {
  index: number;
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The position in this list is also the picture number: moving '消息' from 3 to 1 would make it draw
 * `mivo_img_tarbar_1.png`, so the picture files must be renumbered along with any reordering.
 */
const tabs: ReadonlyArray<readonly [string, string]> = [
  ['交友', '/mivo_index/mivo_index'],
  ['发现', '/mivo_index/mivo_find'],
  ['活动', '/mivo_index/mivo_active'],
  ['消息', '/mivo_index/mivo_message'],
  ['我的', '/mivo_index/yonghu'],
];

export const tabItems: readonly TabItem[] = tabs.map(([text, route], index) => ({
  index,
  text,
  route,
  icon: staticImage(`static/mivo_img/mivo_img_tarbar_${index}.png`),
  selectedIcon: staticImage(`static/mivo_img/mivo_img_tarbar_${index}_1.png`),
}));
