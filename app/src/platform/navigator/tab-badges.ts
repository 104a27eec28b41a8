/** Badges on the tab bar, by tab index; the tab bar draws them, any module may set them. */
import { reactive, readonly } from 'vue';

const badges = reactive<Record<number, string>>({});

export function setTabBarBadge(index: number, text: string): void {
  badges[index] = text;
}

export function removeTabBarBadge(index: number): void {
  delete badges[index];
}

export const tabBarBadges = readonly(badges);
