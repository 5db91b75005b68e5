/*
 * Feeds uuidV4 a source of one repeated byte, so that the fixed bits show: byte 6 becomes 0x40 or
 * 0x4f, byte 8 becomes 0x80 or 0xbf. Eight bytes must make it throw.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './ids';

const fixedBytes = (byte: number) => ({ bytes: (n: number) => new Uint8Array(n).fill(byte), next: () => 0 });

describe('uuidV4', () => {
  it.each([
    { name: 'all bits clear', byte: 0x00, id: '00000000-0000-4000-8000-000000000000' },
    { name: 'all bits set', byte: 0xff, id: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
  ])('sets the version and variant bits, $name', ({ byte, id }) => {
    expect(uuidV4(fixedBytes(byte))).toBe(id);
  });

  it('refuses a source that gives too few bytes', () => {
    expect(() => uuidV4({ bytes: () => new Uint8Array(8), next: () => 0 })).toThrow();
  });
});
