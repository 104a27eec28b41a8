import type { Directive } from 'vue';

/**
 * Vant's wheel columns render their options as buttons straight inside a <ul>, which tells assistive
 * technology of a list with no items. Taking the list role off the column leaves a plain set of buttons.
 */
function unlistColumns(host: HTMLElement): void {
  host.querySelectorAll('ul.van-picker-column__wrapper:not([role])').forEach((column) => column.setAttribute('role', 'presentation'));
}

export const vPickerRoles: Directive<HTMLElement> = { mounted: unlistColumns, updated: unlistColumns };
