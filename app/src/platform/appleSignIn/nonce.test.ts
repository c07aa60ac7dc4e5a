/*
 * Checks the nonce helpers: the hash against Node's own SHA-256, and the nonce's length, alphabet
 * and variety.
 */
import { createHash } from 'node:crypto';
import { createNonce, sha256Hex } from './nonce';

describe('the Apple nonce', () => {
  // SHA-256 padding needs at least 9 bytes after the text, so 55 bytes still fit one 64-byte block
  // and 56 spill into a second; the accented text checks the UTF-8 encoding.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'árvíztűrő tükörfúrógép', 'x'.repeat(1000)])(
    'hashes %j as SHA-256 does',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  it('makes a different 32-character nonce each time', () => {
    const nonces = new Set(Array.from({ length: 50 }, () => createNonce()));
    expect(nonces.size).toBe(50);
    for (const nonce of nonces) expect(nonce).toMatch(/^[0-9A-Za-z._-]{32}$/);
  });
});
