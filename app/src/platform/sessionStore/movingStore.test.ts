import { FakeStore } from '../store/fake';
import { movingStore } from './movingStore';

class PlainStore extends FakeStore {
  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

describe('the session store on the phones', () => {
  it.each([
    ['only the secure store holds it', { secure: 's' }, 's', { secure: 's', plain: null }],
    ['an earlier version left it in the plain store', { plain: 'p' }, 'p', { secure: 'p', plain: null }],
    [
      'both hold one: the secure one wins, the plain one stays unread',
      { secure: 's', plain: 'p' },
      's',
      { secure: 's', plain: 'p' },
    ],
    ['neither holds it', {}, null, { secure: null, plain: null }],
  ])('when %s', async (_label, start: { secure?: string; plain?: string }, read, after) => {
    const secure = new FakeStore(start.secure === undefined ? {} : { session: start.secure });
    const plain = new PlainStore(start.plain === undefined ? {} : { session: start.plain });
    const store = movingStore(secure, plain);
    expect(await store.getItem('session')).toBe(read);
    expect(await secure.getItem('session')).toBe(after.secure);
    expect(await plain.getItem('session')).toBe(after.plain);
  });

  it('writes only to the secure store', async () => {
    const secure = new FakeStore();
    const plain = new PlainStore();
    await movingStore(secure, plain).setItem('session', 'new');
    expect(await secure.getItem('session')).toBe('new');
    expect(await plain.getItem('session')).toBeNull();
  });
});
