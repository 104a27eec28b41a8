/** A short vibration, where the device has one. */
export function vibrateShort(): void {
  navigator.vibrate?.(15);
}
