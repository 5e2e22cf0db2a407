/*
 * Turns a text into a still picture of its QR code, and a still picture into an uncompressed
 * video, all in memory. The picture that qrPicture returns has the shape y4mVideo takes, so the
 * first can feed the second, and so can a picture built by hand. Neither keeps state between
 * calls.
 */
import QRCode from 'qrcode';

/** A QR code drawn black on white, centred in an RGBA picture of the given size. */
export function qrPicture(text: string, width: number, height: number, modulePx = 6): { width: number; height: number; rgba: Uint8ClampedArray } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const side = n * modulePx;
  const x0 = Math.floor((width - side) / 2);
  const y0 = Math.floor((height - side) / 2);
  // The margin must be at least four modules wide. At 640x480 with 8 px modules that is 32 px: a
  // 49-module code leaves 44 above it and passes, a 53-module code leaves 28 and throws.
  if (x0 < modulePx * 4 || y0 < modulePx * 4) throw new Error('picture too small for the code and its quiet zone');
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < modulePx; dy++) {
        const row = (y0 + r * modulePx + dy) * width;
        for (let dx = 0; dx < modulePx; dx++) {
          const i = (row + x0 + c * modulePx + dx) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
        }
      }
    }
  }
  return { width, height, rgba };
}

/**
 * A YUV4MPEG2 video (4:2:0, BT.601 limited range) repeating one RGBA picture: what Chromium's
 * fake camera plays with --use-file-for-fake-video-capture.
 */
export function y4mVideo(pic: { width: number; height: number; rgba: Uint8ClampedArray }, frames = 10, fps = 30): Buffer {
  const { width: w, height: h, rgba } = pic;
  // The chroma planes hold one sample per 2x2 block, so an odd side would give fractional plane
  // sizes and indexes.
  if (w % 2 || h % 2) throw new Error('width and height must be even');
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const k = (j * w + i) * 4;
      const R = rgba[k] ?? 0;
      const G = rgba[k + 1] ?? 0;
      const B = rgba[k + 2] ?? 0;
      // White comes out as 235 and black as 16, the ends of the limited range.
      y[j * w + i] = Math.round(16 + 0.257 * R + 0.504 * G + 0.098 * B);
    }
  }
  for (let j = 0; j < h / 2; j++) {
    for (let i = 0; i < w / 2; i++) {
      let R = 0;
      let G = 0;
      let B = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const k = ((2 * j + dy) * w + 2 * i + dx) * 4;
        R += rgba[k] ?? 0;
        G += rgba[k + 1] ?? 0;
        B += rgba[k + 2] ?? 0;
      }
      R /= 4;
      G /= 4;
      B /= 4;
      u[j * (w / 2) + i] = Math.round(128 - 0.148 * R - 0.291 * G + 0.439 * B);
      v[j * (w / 2) + i] = Math.round(128 + 0.439 * R - 0.368 * G - 0.071 * B);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
