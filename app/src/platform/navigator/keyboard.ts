/** How much of the window the soft keyboard covers, from the visual viewport. */
import { ref } from 'vue';

export const keyboardInset = ref(0);

function measure(): void {
  const viewport = window.visualViewport;
  if (!viewport) return;
  keyboardInset.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

let watching = false;

export function watchKeyboard(): void {
  if (watching || !window.visualViewport) return;
  watching = true;
  window.visualViewport.addEventListener('resize', measure);
  window.visualViewport.addEventListener('scroll', measure);
  measure();
}
