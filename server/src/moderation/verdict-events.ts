/**
 * Final word on a stored object, from a finished check job or an operator, told to whatever waits on it
 * (chat pictures and clips held back from their recipients). It carries the verdict itself, since an
 * operator's decision is told before its transaction commits.
 */
export interface ObjectDecision {
  name: string;
  verdict: 'passed' | 'blocked';
}

type Listener = (decision: ObjectDecision) => void;
const listeners = new Set<Listener>();

/** Listens for decisions; answers the function that stops listening. */
export function onObjectDecided(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function objectDecided(decision: ObjectDecision): void {
  for (const listener of listeners) listener(decision);
}
