// The app's own names, below everything else: the platform services read them too.
export const APP_NAME = 'Tovalo';
export const APP_VERSION = '1.0.0';
export const STORE_BUNDLE_ID = 'com.norvend.tovalo';
