/**
 * The permission gates and position lookup that the header's same-city item, the publish
 * button and the chat entry pass first. Both belong to the user service and the media helpers; the shell hands them
 * in at start-up. Until then the gate lets the user through and no position is known.
 */

export interface Position {
  longitude: number;
  latitude: number;
  city?: string;
}

export interface ComponentGates {
  /** resolves when the user may go on; otherwise opens the page of the missing right and never settles */
  checkAuth(kind?: 'vip'): Promise<unknown>;
  /** the user's position in the normal mode: a refusal is explained to the user, then rejects */
  getLocation(): Promise<Position>;
  /** opens the chat with a user, or the offer the user's rights call for */
  chatAuth(userId: number | string): Promise<unknown>;
}

const defaults: ComponentGates = {
  checkAuth: () => Promise.resolve(true),
  getLocation: () => Promise.reject(new Error('no location service is wired')),
  chatAuth: () => Promise.reject(new Error('no chat gate is wired')),
};

let gates: ComponentGates = defaults;

export function setComponentGates(next: Partial<ComponentGates>): void {
  gates = { ...gates, ...next };
}

export function resetComponentGates(): void {
  gates = defaults;
}

export function componentGates(): ComponentGates {
  return gates;
}
