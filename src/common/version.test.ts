/*
 * Runs `updateKind` on pairs that share one running version and checks which differing part
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { updateKind } from './version';

describe('updateKind', () => {
  // A missing third part reads as an empty text, so 2.11 asks for resources, while a fourth part
  // has no effect.
  it.each([
    ['2.11.041', '2.12.000', 'full'],
    ['2.11.041', '3.11.041', 'full'],
    ['2.11.041', '2.10.041', 'full'],
    ['2.11.041', '2.011.041', 'full'],
    ['2.11.041', '2.11', 'resources'],
    ['2.11.041', '2.11.042', 'resources'],
    ['2.11.041', '2.11.040', 'resources'],
    ['2.11.041', '2.11.41', 'resources'],
    ['2.11.041', '2.11.041', 'none'],
    ['2.11.041', '2.11.041.7', 'none'],
  ] as const)('should read running %s against announced %s as %s', (running, announced, kind) => {
    expect(updateKind(running, announced)).toBe(kind);
  });
});
