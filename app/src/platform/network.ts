/** The network state and its changes. */

export interface NetworkState {
  isConnected: boolean;
  /** "none" when offline; otherwise the connection type the browser reports, or "unknown" */
  networkType: string;
}

interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

export function getNetworkState(): NetworkState {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' };
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  return { isConnected: true, networkType: connection?.type ?? connection?.effectiveType ?? 'unknown' };
}

/** Runs on every change of the connection; returns a function that stops listening. */
export function onNetworkStatusChange(fn: (state: NetworkState) => void): () => void {
  const changed = () => fn(getNetworkState());
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}
