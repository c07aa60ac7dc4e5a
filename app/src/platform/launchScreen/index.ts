/** The system's launch screen, shown by the platform until the app hides it. */
export interface LaunchScreenService {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
