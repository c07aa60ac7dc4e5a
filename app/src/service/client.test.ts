/*
 * Checks over real HTTP how the service client sorts replies into answer kinds and which token it
 * sends. Each test starts its own loopback service with a scripted path and builds a client on
 * that service's address. `service` holds the running one so that it is closed after the test.
 */
import { startLoopbackService, type LoopbackService, type Reply } from '../../test/loopbackService';
import { createServiceClient, type ServiceAnswer } from './client';

let service: LoopbackService | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

function clientFor(url: string, getIdToken: () => Promise<string | null> = async () => null) {
  return createServiceClient({ baseUrl: url, apiKey: 'k'.repeat(20), getIdToken });
}

describe('the kind of an answer', () => {
  // Status is judged before the body: unreadable text under 503 stays `rejected` with an undefined
  // body, while under 200 it becomes `bad-data`.
  it.each<[string, Reply, Partial<ServiceAnswer>]>([
    ['a 200 with JSON', { body: [1, 2] }, { kind: 'ok', body: [1, 2] }],
    ['a 200 with nothing', { raw: '' }, { kind: 'ok', body: undefined }],
    ['a 404', { status: 404, body: { error: 'no such path' } }, { kind: 'rejected', body: { error: 'no such path' } }],
    ['a 503 that is not JSON', { status: 503, raw: 'busy' }, { kind: 'rejected', body: undefined }],
    ['a 200 that is not JSON', { raw: '<html>' }, { kind: 'bad-data' }],
  ])('%s', async (_case, reply, expected) => {
    service = await startLoopbackService({ '/x': reply });
    const answer = await clientFor(service.url).request('/x', { method: 'GET' });
    expect(answer).toMatchObject(expected);
    if (answer.kind === 'rejected') expect(answer.status).toBe(reply.status);
  });

  it('says cannot-connect when nothing listens', async () => {
    // Starting and then closing a service yields an address that was just given up, so the
    // connection is refused.
    const gone = await startLoopbackService();
    await gone.close();
    const answer = await clientFor(gone.url).request('/x', { method: 'GET' });
    expect(answer.kind).toBe('cannot-connect');
  });
});

describe('the token source', () => {
  // In the third column undefined and null differ: undefined asks the source, null sends no token
  // even though the source has one.
  it.each<[string, () => Promise<string | null>, string | null | undefined, string | undefined]>([
    ['sends the source token', async () => 'from-source', undefined, 'Bearer from-source'],
    ['prefers a token the call names', async () => 'from-source', 'named', 'Bearer named'],
    ['sends none when the call says none', async () => 'from-source', null, undefined],
    ['sends none when the source fails', async () => Promise.reject(new Error('no identity')), undefined, undefined],
  ])('%s', async (_case, getIdToken, idToken, authorization) => {
    service = await startLoopbackService({ '/x': { body: {} } });
    await clientFor(service.url, getIdToken).request('/x', { method: 'POST', body: {}, idToken });
    const [sent] = service.requestsTo('/x');
    expect(sent?.headers.authorization).toBe(authorization);
    // Also proves that a request arrived, since the optional chaining above would give undefined
    // without one.
    expect(sent?.headers.apikey).toBe('k'.repeat(20));
  });
});
