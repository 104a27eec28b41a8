import type { StyleValue } from 'vue';

export interface BottomButton {
  /** a button without a name is not shown */
  name?: string;
  style?: StyleValue;
  /** a picture of static/mivo_img or an address */
  icon?: string;
}

/** Buttons of mivoBottomButton keyed by their look: "bg" plain, "gradient" highlighted, "disable" greyed. */
export type BottomButtons = Record<string, BottomButton | undefined>;
