import type { NotificationRecord, OwnerBody, PointInTime } from '@tovalo/contract/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { platform } from '../platform';
import { connection } from '../service/connection';
import { getNotifications } from '../service/productService';

/** How often the open tab asks again while the app is in view, for alerts that come without a push. */
export const LIVE_REFRESH_MS = 45_000;
let refreshMs = LIVE_REFRESH_MS;

/** Sets how often the open tab asks again (tests shorten it); null: back to the usual. */
export function setLiveRefreshMs(ms: number | null): void {
  refreshMs = ms ?? LIVE_REFRESH_MS;
}

export interface LiveNotifications {
  /** Notifications sent since the tab was last open. */
  unread: number;
  /** The tab has just been opened and its list loaded. */
  markSeen(): void;
}

function sentAt(value: PointInTime): number {
  return typeof value === 'number' ? value : Date.parse(value);
}

/**
 * Keeps the notifications tab current while the app runs: a push that arrives, the app coming back to the
 * foreground, or the service answering again after it could not be reached loads the list again; so does a timer
 * while the tab is open and the app in view, for a browser without push. An open tab shows it at once; a closed one
 * counts what is new.
 */
export function useLiveNotifications(
  open: boolean,
  owner: () => OwnerBody,
  show: (list: NotificationRecord[]) => void,
): LiveNotifications {
  const [unread, setUnread] = useState(0);
  const seenAt = useRef(Date.now());
  const latest = useRef({ open, owner, show });
  latest.current = { open, owner, show };

  useEffect(() => {
    let alive = true;
    const refresh = async () => {
      const list = await getNotifications(latest.current.owner());
      if (!alive) return;
      if (latest.current.open) {
        latest.current.show(list);
        seenAt.current = Date.now();
        setUnread(0);
      } else {
        setUnread(list.filter((n) => sentAt(n.dateTimeSent) > seenAt.current).length);
      }
    };
    const endMessages = platform().messaging.onMessage(() => void refresh());
    const foreground = AppState.addEventListener('change', (status) => {
      if (status === 'active') void refresh();
    });
    const link = connection();
    let reachable = link.isReachable();
    const endReach = link.subscribe(() => {
      const was = reachable;
      reachable = link.isReachable();
      if (!was && reachable) void refresh();
    });
    return () => {
      alive = false;
      endMessages();
      foreground.remove();
      endReach();
    };
  }, []);

  // One timer while the tab is open; a page out of view is not asked for (it asks at once when shown again).
  useEffect(() => {
    if (!open) return undefined;
    let alive = true;
    const timer = setInterval(() => {
      if (AppState.currentState === 'background' || AppState.currentState === 'inactive') return;
      void getNotifications(latest.current.owner()).then((list) => {
        if (!alive || !latest.current.open) return;
        latest.current.show(list);
        seenAt.current = Date.now();
      });
    }, refreshMs);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [open]);

  const markSeen = useCallback(() => {
    seenAt.current = Date.now();
    setUnread(0);
  }, []);
  return { unread, markSeen };
}
