/**
 * Opens addresses outside the app and tells beforehand whether one can be opened.
 */
export interface LinkingService {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}
