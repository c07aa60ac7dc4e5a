import type { StoreVersionAnswer, StoreVersionChecker } from './index';

export class FakeStoreVersion implements StoreVersionChecker {
  answer: StoreVersionAnswer | Error = { needsUpdate: false };
  readonly asked: string[] = [];
  async check(bundleId: string): Promise<StoreVersionAnswer> {
    this.asked.push(bundleId);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
