/**
 * Which of the platform's own sheets (one-tap login, cashier, face scan) are on screen, so feedback can
 * keep clear of them: a toast is never left lying over a sheet's buttons.
 */
let open = 0;
const openers = new Set<() => void>();

/** Marks a sheet as shown; the returned function marks it gone (a second call does nothing). */
export function sheetShown(): () => void {
  open += 1;
  for (const fn of [...openers]) fn();
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    open -= 1;
  };
}

export function sheetShowing(): boolean {
  return open > 0;
}

/** Runs whenever a sheet comes up. */
export function onSheetShown(fn: () => void): void {
  openers.add(fn);
}
