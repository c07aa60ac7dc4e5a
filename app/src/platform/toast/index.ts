import type { ComponentType } from 'react';

/** "setting" is the app's own toast type; "error" is the toast library's. */
export type ToastType = 'setting' | 'error' | 'success' | 'info';

/** A button on a toast, such as "Undo"; a press runs it and hides the toast. */
export interface ToastAction {
  label: string;
  testID: string;
  onPress(): void;
}

export interface ToastOptions {
  type: ToastType;
  text1: string;
  visibilityTime?: number;
  /** Drawn by the app's own "setting" type only. */
  action?: ToastAction;
}

export interface ToastService {
  show(options: ToastOptions): void;
  /** Rendered once by the shell, above the screens. */
  Host: ComponentType;
}
