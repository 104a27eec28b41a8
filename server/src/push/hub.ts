import { endConcerns, type SessionEnd } from '../accounts/session-ends.js';
import type { RelayFrame } from './protocol.js';

/** One open device connection as the hub sees it. */
export interface DeviceLink {
  /** the signed-in session it registered with */
  readonly userId: number;
  readonly sessionId: number;
  send(frame: RelayFrame): void;
  /** Its session ended: close it. */
  end(): void;
  visible: boolean;
}

/** Ends the links the session end concerns. */
export function endConcerned(links: Iterable<DeviceLink>, end: SessionEnd): void {
  for (const link of [...links]) if (endConcerns(end, link.userId, link.sessionId)) link.end();
}

/**
 * Where connected devices are found. This one knows the connections of this process; one shared across
 * nodes implements the same calls.
 */
export interface PushHub {
  /** Attaches a connection for `cid`; the returned call detaches it. */
  attach(cid: string, link: DeviceLink): () => void;
  /** Hands a frame to every connection of `cid`; false when none is connected. */
  deliver(cid: string, frame: RelayFrame): Promise<boolean>;
  /** The device put the app on screen or away from it. */
  setVisible(cid: string, link: DeviceLink, visible: boolean): void;
  /** Whether some connection of `cid` has the app on screen. */
  visible(cid: string): Promise<boolean>;
  /** Closes the connections of `cid` the session end concerns, on whichever node holds them. */
  end(cid: string, end: SessionEnd): Promise<void>;
}

export function localPushHub(): PushHub {
  const links = new Map<string, Set<DeviceLink>>();
  return {
    attach(cid, link) {
      let set = links.get(cid);
      if (!set) links.set(cid, (set = new Set()));
      set.add(link);
      return () => {
        set.delete(link);
        if (set.size === 0 && links.get(cid) === set) links.delete(cid);
      };
    },
    async deliver(cid, frame) {
      const set = links.get(cid);
      if (!set?.size) return false;
      for (const link of set) link.send(frame);
      return true;
    },
    setVisible(_cid, link, visible) {
      link.visible = visible;
    },
    async visible(cid) {
      return [...(links.get(cid) ?? [])].some((link) => link.visible);
    },
    async end(cid, end) {
      endConcerned(links.get(cid) ?? [], end);
    },
  };
}
