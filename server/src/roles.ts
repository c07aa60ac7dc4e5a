/** What an instance does (TOVALO_ROLE): `api` answers the app, `worker` runs the checks and pushes, `all` both. */
export type Role = 'api' | 'worker' | 'all';
export const ROLES: readonly Role[] = ['api', 'worker', 'all'];
