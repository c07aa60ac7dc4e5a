export interface StoreVersionAnswer {
  /** The app's page in the store. */
  url?: string;
  needsUpdate: boolean;
}

export interface StoreVersionChecker {
  check(bundleId: string): Promise<StoreVersionAnswer>;
}
