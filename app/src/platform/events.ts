/** The app's global event bus: screens and popups talk through named events, never through references. */

export type EventListener = (payload?: unknown) => void;

const listeners = new Map<string, EventListener[]>();
// Lets off(name, fn) drop a once-listener by the function the caller registered.
const onceOriginals = new WeakMap<EventListener, EventListener>();

export function on(name: string, fn: EventListener): void {
  listeners.set(name, [...(listeners.get(name) ?? []), fn]);
}

/** Listens for the next emission only. */
export function once(name: string, fn: EventListener): void {
  const wrapper: EventListener = (payload) => {
    off(name, wrapper);
    fn(payload);
  };
  onceOriginals.set(wrapper, fn);
  on(name, wrapper);
}

/** Drops one listener (matched by the function given to on or once), or every listener of the event. */
export function off(name: string, fn?: EventListener): void {
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const rest = (listeners.get(name) ?? []).filter((l) => l !== fn && onceOriginals.get(l) !== fn);
  if (rest.length) listeners.set(name, rest);
  else listeners.delete(name);
}

export function emit(name: string, payload?: unknown): void {
  // A snapshot, so listeners that drop or add listeners do not disturb this emission.
  for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
}
