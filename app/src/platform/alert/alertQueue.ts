import type { AlertButton, AlertOptions } from './index';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/** Alerts waiting to be shown, oldest first; the first one is on screen. */
export class AlertQueue {
  private items: QueuedAlert[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  push(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [
      ...this.items,
      { id: this.nextId++, title, message, buttons: shown, cancelable: options?.cancelable ?? false },
    ];
    this.emit();
  }

  /** Takes the alert off the screen; the next one in line shows. */
  dismiss(id: number): void {
    this.items = this.items.filter((item) => item.id !== id);
    this.emit();
  }

  current(): QueuedAlert | null {
    return this.items[0] ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
