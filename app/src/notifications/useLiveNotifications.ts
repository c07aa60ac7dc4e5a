import type { NotificationRecord, OwnerBody, PointInTime } from '@tovalo/contract/client';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { platform } from '../platform';
import { getNotifications } from '../service/productService';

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
 * Keeps the notifications tab current while the app runs: a push that arrives, or the app coming back to the
 * foreground, loads the list again. An open tab shows it at once; a closed one counts what is new.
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
    return () => {
      alive = false;
      endMessages();
      foreground.remove();
    };
  }, []);

  const markSeen = useCallback(() => {
    seenAt.current = Date.now();
    setUnread(0);
  }, []);
  return { unread, markSeen };
}
