/*
 * Compares md5Hex with fixed digests and then with Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

const reference = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('should digest %j as RFC 1321 does', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // padding edges (55, 56, 63, 64 bytes and more blocks), multi-byte UTF-8 and astral characters
  it.each(['a'.repeat(55), 'a'.repeat(56), 'a'.repeat(63), 'a'.repeat(64), 'x'.repeat(1000), 'Manager@2024', '密码最短为6个字符', '😀 环卫 ü'])(
    'should match the reference digest for %j',
    (text) => {
      // Padding needs 9 bytes beyond the text: at 55 bytes (55 + 8) >>> 6 is 0, so one block; at
      // 56 it is 1, so two.
      expect(md5Hex(text)).toBe(reference(text));
    },
  );
});
