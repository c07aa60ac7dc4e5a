import type { ToastOptions, ToastService } from './index';

export class FakeToast implements ToastService {
  readonly shown: ToastOptions[] = [];
  show(options: ToastOptions): void {
    this.shown.push(options);
  }
  Host = (): null => null;
  last(): ToastOptions | undefined {
    return this.shown[this.shown.length - 1];
  }
}
