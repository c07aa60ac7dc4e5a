import type { FastifyInstance } from 'fastify';
import { originOf } from './origins';

// Firebase's web sign-in talks to these and opens its helper page from the project's auth domain.
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://www.googleapis.com',
];
const FIREBASE_FRAMES = ['https://*.firebaseapp.com', 'https://accounts.google.com'];
const FIREBASE_SCRIPTS = ['https://apis.google.com', 'https://accounts.google.com'];

export interface ContentPolicyOptions {
  identityMode: 'local' | 'firebase';
  publicUrl: string | null;
}

/**
 * The page may run only the service's own scripts (the bundle, the config script, a same-origin service worker),
 * and load pictures from the shops over https. react-native-web writes its styles at run time, hence the inline
 * styles.
 */
export function contentSecurityPolicy(options: ContentPolicyOptions): string {
  const firebase = options.identityMode === 'firebase';
  const publicOrigin = options.publicUrl === null ? null : originOf(options.publicUrl);
  const connect = ["'self'", ...(publicOrigin ? [publicOrigin] : []), ...(firebase ? FIREBASE_CONNECT : [])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(firebase ? FIREBASE_SCRIPTS : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...(publicOrigin ? [publicOrigin] : [])]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', connect],
    ['frame-src', firebase ? FIREBASE_FRAMES : ["'none'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The same protective headers on every answer; a route may set its own stricter policy. */
export function addSecurityHeaders(app: FastifyInstance, options: ContentPolicyOptions): void {
  const policy = contentSecurityPolicy(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers({
      'content-security-policy': policy,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      // Firebase's popup sign-in talks back to the page that opened it.
      'cross-origin-opener-policy': options.identityMode === 'firebase' ? 'same-origin-allow-popups' : 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=()',
    });
    done();
  });
}
