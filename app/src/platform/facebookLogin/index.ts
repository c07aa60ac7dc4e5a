/** Facebook Login, used only to log out; `present` is false where the app has no Facebook SDK. */
export interface FacebookLoginService {
  readonly present: boolean;
  logOut(): void;
}
