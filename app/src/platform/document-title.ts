/** The window title: the top page's title, led by the badge count where no app badge exists. */
let pageTitle = 'Zerla';
let badgeCount = 0;

function apply(): void {
  document.title = badgeCount > 0 ? `(${badgeCount}) ${pageTitle}` : pageTitle;
}

export function setPageTitle(title: string): void {
  pageTitle = title || 'Zerla';
  apply();
}

export function setTitleBadge(count: number): void {
  badgeCount = count;
  apply();
}
