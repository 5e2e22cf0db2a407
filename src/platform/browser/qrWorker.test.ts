/*
 * Checks that decodeFrame returns the text of generated QR pictures unchanged together with the
 * frame's id, copes with inverted colours, and answers null for a plain grey frame.
 */
import { describe, expect, it } from 'vitest';
import { qrPicture } from '../../../e2e/fixtures-devices/qr';
import { decodeFrame } from './qrWorker';

function frameOf(pic: { width: number; height: number; rgba: Uint8ClampedArray }) {
  // The copy gives the frame a buffer holding exactly this picture's pixels, whatever buffer the
  // source array views.
  return { id: 7, width: pic.width, height: pic.height, pixels: pic.rgba.slice().buffer as ArrayBuffer };
}

describe('decodeFrame', () => {
  it.each([
    ['a plate with blanks around it', '  苏E12345 '],
    ['a point number', 'QR-000123'],
    ['text with a line break and a tab', 'a\tb\nc'],
  ])('should give %s exactly as encoded', (_what, text) => {
    expect(decodeFrame(frameOf(qrPicture(text, 320, 320, 5)))).toEqual({ id: 7, text });
  });

  it('should read a light code on a dark ground', () => {
    const pic = qrPicture('inverted', 320, 320, 5);
    // Pixels are four bytes apart; the three colours are inverted and alpha stays as it is.
    for (let i = 0; i < pic.rgba.length; i += 4) {
      for (let k = 0; k < 3; k++) pic.rgba[i + k] = 255 - (pic.rgba[i + k] ?? 0);
    }
    expect(decodeFrame(frameOf(pic)).text).toBe('inverted');
  });

  it('should answer null for a frame without a code', () => {
    const blank = { width: 64, height: 64, rgba: new Uint8ClampedArray(64 * 64 * 4).fill(200) };
    expect(decodeFrame(frameOf(blank))).toEqual({ id: 7, text: null });
  });
});
