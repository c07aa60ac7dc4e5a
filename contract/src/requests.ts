import type { Identifier, Product, UserRecord, WatchedProduct, WatchEntry } from './records';

export const API_PATHS = {
  getAvailableCountries: '/api/products/getAvailableCountries',
  getProducts: '/api/products/getProducts',
  getTop8Products: '/api/products/getTop8Products',
  getProductHistory: '/api/products/getProductHistory',
  getWatchedProducts: '/api/products/getWatchedProducts',
  getNotifications: '/api/products/getNotifications',
  setProductWatched: '/api/products/setProductWatched',
  setNotificationToken: '/api/users/setNotificationToken',
  registerUser: '/api/users/register',
  deleteUser: '/api/users/delete',
  /** One product by its shop, country and id: what a bookmarked detail address needs to draw it again. */
  getProduct: '/api/products/getProduct',
} as const;

/** The service's own additions for local accounts. */
export const AUTH_PATHS = {
  signUp: '/api/auth/signup',
  signIn: '/api/auth/signin',
  refresh: '/api/auth/refresh',
  deleteAccount: '/api/auth/delete',
} as const;

export const API_KEY_HEADER = 'apikey';

export interface GetProductsBody {
  country: string;
  productName: string;
  companies: string[];
}

export interface GetTopProductsBody {
  country: string;
}

export interface GetProductHistoryBody {
  productId: Identifier;
  company: string;
  country: string;
}

export interface OwnerBody {
  deviceId: string;
  uid: string | null;
}

export interface SetProductWatchedBody extends OwnerBody {
  product: Product | WatchedProduct | WatchEntry;
  isWatching: boolean;
}

export interface SetNotificationTokenBody {
  notificationToken: string;
  deviceId: string;
}

export type RegisterUserBody = UserRecord;

export interface DeleteUserBody {
  uid: string;
}

/** Local accounts: what sign-up and sign-in send and get. */
export interface LocalCredentialsBody {
  email: string;
  password: string;
}

export interface LocalSessionAnswer {
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
  user: { uid: string; email: string; providerId: 'password' };
  isNewUser: boolean;
}

export interface LocalRefreshBody {
  refreshToken: string;
}

/** What a refused auth request answers: the code texts match Firebase's. */
export interface AuthErrorAnswer {
  error: string;
  code: string;
}

export const AUTH_ERROR_CODES = {
  emailInUse: 'auth/email-already-in-use',
  invalidEmail: 'auth/invalid-email',
  invalidCredential: 'auth/invalid-credential',
  weakPassword: 'auth/weak-password',
  tooManyRequests: 'auth/too-many-requests',
  userNotFound: 'auth/user-not-found',
  invalidToken: 'auth/invalid-user-token',
  /** A request body that is malformed in a way no other code names. */
  argumentError: 'auth/argument-error',
} as const;
