/** What the platform's feedback shows right now, read from the page as a user would see it. */

const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return (
    shown()
      .filter((el) => !el.classList.contains('van-toast--loading'))
      .map((el) => el.textContent)
      .pop() ?? null
  );
}

export function loadingText(): string | null {
  return shown().find((el) => el.classList.contains('van-toast--loading'))?.textContent ?? null;
}

/** The upload progress pill's text, or null when none shows. */
export function progressText(): string | null {
  return document.querySelector('.zerla-progress__text')?.textContent ?? null;
}
