import { Platform } from 'react-native';

export type OsName = typeof Platform.OS;

/** The operating system the app runs on, read at each call; the one place outside a file suffix that asks. */
export function currentOs(): OsName {
  return Platform.OS;
}
