import type { FastifyRequest } from 'fastify';
import type { Owner } from '../db/owner';
import { HttpError } from '../httpError';
import type { IdTokenVerifier, VerifiedCaller } from '../identity/types';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** Who the request's ID token names; 403 when the token is missing or does not verify. */
export async function verifiedCaller(request: FastifyRequest, verifier: IdTokenVerifier): Promise<VerifiedCaller> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(403, 'a request with a uid needs the header Authorization: Bearer <ID token>');
  const caller = await verifier.verify(token);
  if (!caller) throw new HttpError(403, 'the ID token is not valid');
  return caller;
}

/** The uid of the request's ID token; 403 when the token is missing or does not verify. */
export async function verifiedUid(request: FastifyRequest, verifier: IdTokenVerifier): Promise<string> {
  return (await verifiedCaller(request, verifier)).uid;
}

/** The caller of a request about `uid`, which must be theirs. */
export async function callerOf(
  request: FastifyRequest,
  verifier: IdTokenVerifier,
  uid: string,
): Promise<VerifiedCaller> {
  const caller = await verifiedCaller(request, verifier);
  if (caller.uid !== uid) throw new HttpError(403, 'the uid is not the signed-in user of the ID token');
  return caller;
}

/** Checks that the body's uid is the verified caller's; a body without uid names no user and passes. */
export async function checkUid(request: FastifyRequest, verifier: IdTokenVerifier, uid: string | null): Promise<void> {
  if (uid === null) return;
  const caller = await verifiedUid(request, verifier);
  if (caller !== uid) throw new HttpError(403, 'the uid is not the signed-in user of the ID token');
}

/**
 * Whose watches and notifications a request is about: the signed-in user when the body has a uid (which must be
 * the token's), else the device. Null when neither is known yet (no uid, empty deviceId).
 */
export async function ownerOf(
  request: FastifyRequest,
  verifier: IdTokenVerifier,
  body: { uid: string | null; deviceId: string },
): Promise<Owner | null> {
  if (body.uid !== null) {
    await checkUid(request, verifier, body.uid);
    return { kind: 'user', id: body.uid };
  }
  return body.deviceId === '' ? null : { kind: 'device', id: body.deviceId };
}
