import { useEffect, useState } from 'react';
import AlertDialog from './AlertDialog';
import { AlertQueue } from './alertQueue';
import type { AlertService } from './index';

/**
 * A modal opened after the alert would cover it, which a system alert never allows: when the page gains a layer above
 * the alert's, the alert is drawn anew, on top again.
 */
function useAboveLaterModals(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return undefined;
    const observer = new MutationObserver(() => {
      const layer = document.querySelector('[data-testid="alert-layer"]');
      const top = document.body.lastElementChild;
      if (layer && top && !top.contains(layer)) setGeneration((n) => n + 1);
    });
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, []);
  return generation;
}

/** Browsers have no dialog with custom buttons, so the app draws its own; alerts wait their turn in a queue. */
export function createWebAlert(): AlertService {
  const queue = new AlertQueue();
  function WebAlertHost() {
    const generation = useAboveLaterModals();
    return <AlertDialog key={generation} queue={queue} fade={generation === 0} />;
  }
  return {
    alert: (title, message, buttons, options) => queue.push(title, message, buttons, options),
    Host: WebAlertHost,
  };
}

export const alert: AlertService = createWebAlert();
