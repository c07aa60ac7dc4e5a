/*
 * Checks the browser's installation identifier over a fake store: made once, found again by a
 * later service, shared by overlapping requests and still given when the store fails. A counting
 * generator replaces the random one, so `id-1` means the first identifier made, and an `id-2`
 * would show that a second one was made.
 */
import { FakeStore } from '../store/fake';
import { INSTALLATION_ID_KEY, createWebDeviceInfo, randomIdentifier } from './deviceInfo.web';

// The module's default instance uses the real store; the ios project would load its native side.
jest.mock('../store/store', () => ({ store: {} }));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * As a jest mock it also tells how often an identifier was asked for.
 */
function counter() {
  let n = 0;
  return jest.fn(() => `id-${++n}`);
}

describe('the browser identifier', () => {
  it('is made once, kept in the store and given again after a reload', async () => {
    const store = new FakeStore();
    const newId = counter();
    const first = createWebDeviceInfo(store, newId);
    const id = await first.getUniqueId();
    expect(await first.getUniqueId()).toBe(id);

    // A reload: a new service over the same store.
    const afterReload = createWebDeviceInfo(store, newId);
    expect(await afterReload.getUniqueId()).toBe(id);
    expect(newId).toHaveBeenCalledTimes(1);
    expect(store.data.get(INSTALLATION_ID_KEY)).toBe(JSON.stringify(id));
  });

  it('gives one identifier to requests that overlap', async () => {
    const newId = counter();
    const service = createWebDeviceInfo(new FakeStore(), newId);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // reading the store.
    const ids = await Promise.all([service.getUniqueId(), service.getUniqueId()]);
    expect(ids).toEqual(['id-1', 'id-1']);
  });

  it('keeps its identifier for the visit when the store fails', async () => {
    const store = new FakeStore();
    // The failed read counts as nothing stored and the failed write is ignored; the second request
    // is then answered from the promise the service keeps, not from the store.
    store.failReads = true;
    store.failWrites = true;
    const service = createWebDeviceInfo(store, counter());
    expect(await service.getUniqueId()).toBe('id-1');
    expect(await service.getUniqueId()).toBe('id-1');
  });

  it.each([
    ['no text', undefined],
    ['an empty text', '""'],
    ['text that is not JSON', 'id-'],
  ])('makes a new identifier when the store holds %s', async (_case, text) => {
    const store = new FakeStore(text === undefined ? {} : { [INSTALLATION_ID_KEY]: text });
    expect(await createWebDeviceInfo(store, counter()).getUniqueId()).toBe('id-1');
  });

  it('is a random version-4 identifier, also on pages without randomUUID', () => {
    expect(randomIdentifier()).toMatch(UUID_V4);
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf, hence the 4 and the b that open the third and fourth groups.
    const fallback = randomIdentifier({ getRandomValues: (array) => array.fill(0xff) });
    expect(fallback).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomIdentifier({ getRandomValues: (array) => array.fill(0) })).toMatch(UUID_V4);
  });

  it('reports API level 0', () => {
    expect(createWebDeviceInfo(new FakeStore()).getApiLevelSync()).toBe(0);
  });
});
