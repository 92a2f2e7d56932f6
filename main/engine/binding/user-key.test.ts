/*
 * Pins the engine's user key to fixed digests, covering plain, mixed-case, non-ASCII and absent
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { engineUserKey } from './user-key';

describe('engineUserKey', () => {
  // Digests computed with an independent SHA-256 implementation.
  it.each([
    ['user@example.com', 'b4c9a289323b21a01c3e940f150eb9b8c542587f1abfd8f0e1cc1ffc5e475514'],
    ['User@Example.com', '24299c4b99779e0b3e7742511429c3faa5f9419efb020605493afe2e70d5e6e3'],
    ['Jürgen.Müller@example.de', 'a2ef7beb9b7243ea3ff8e93632d85cff3867f4bf8b5c551b1310887aac103f9b'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [undefined, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('%s gives the UTF-8 digest without case folding', (email, key) => {
    // The first two rows differ only in two capital letters yet expect different keys, so
    // lowercasing the address would fail here.
    expect(engineUserKey(email)).toBe(key);
  });
});
