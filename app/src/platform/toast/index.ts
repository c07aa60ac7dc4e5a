import type { ComponentType } from 'react';

/** "setting" is the app's own toast type; "error" is the toast library's. */
export type ToastType = 'setting' | 'error' | 'success' | 'info';

export interface ToastOptions {
  type: ToastType;
  text1: string;
  visibilityTime?: number;
}

export interface ToastService {
  show(options: ToastOptions): void;
  /** Rendered once by the shell, above the screens. */
  Host: ComponentType;
}
