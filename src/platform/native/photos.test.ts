/*
 * Checks how the native picker turns a pick request into a Camera plugin call and the plugin's
 * answer into a result. The plugin is replaced by two mocks, and the photo bytes come from an
 * in-memory map behind a fake fetch, so a test sets a mock, calls pick and compares the outcome.
 * The mocks are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
const pickImages = vi.fn();
// Vitest hoists this call above the imports. The arrow wrappers look up getPhoto and pickImages
// only when called, so the factory can run without touching them too early.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a), pickImages: (...a: unknown[]) => pickImages(...a) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

const { createNativePhotos } = await import('./photos');

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Keyed by webPath, the address the picker fetches. The first photo holds 8 + 60000 = 60008 bytes,
 * the size a later test expects.
 */
const stored = new Map<string, Blob>([
  ['http://localhost/_capacitor_file_/cache/1700000000.jpeg', new Blob([JPEG, new Uint8Array(60000)], { type: 'image/jpeg' })],
  ['http://localhost/_capacitor_file_/cache/b.jpeg', new Blob([JPEG], { type: 'image/jpeg' })],
  ['http://localhost/_capacitor_file_/cache/doc.pdf', new Blob(['%PDF-1.7'], { type: 'application/pdf' })],
]);
/**
 * A name absent from the map, such as gone.jpeg, gets a 404 response instead of a rejected fetch,
 * which exercises the picker's own status check.
 */
const fetchFn = (async (url: string) => {
  const blob = stored.get(url);
  return blob ? new Response(blob) : new Response('', { status: 404 });
}) as typeof fetch;
const photo = (name: string) => ({
  webPath: `http://localhost/_capacitor_file_/cache/${name}`,
  path: `file:///data/user/0/app/cache/${name}`,
  format: 'jpeg',
});

describe('native photo picker', () => {
  beforeEach(() => {
    getPhoto.mockReset();
    pickImages.mockReset();
  });

  it.each([
    ['camera only', ['camera'], 3, 'getPhoto', 'CAMERA'],
    ['camera and album', ['camera', 'album'], 1, 'getPhoto', 'PROMPT'],
    ['album only', ['album'], 2, 'pickImages', undefined],
  ] as const)('should use the right plugin call for %s', async (_what, sources, count, call, source) => {
    // Both mocks get an answer whichever call the row expects, so a wrong choice shows up in the
    // assertions below and not as a crash on an undefined result.
    getPhoto.mockResolvedValue(photo('b.jpeg'));
    pickImages.mockResolvedValue({ photos: [photo('b.jpeg')] });
    await createNativePhotos(fetchFn).pick({ count, sources: [...sources], compressed: true, quality: 20 });
    if (call === 'getPhoto') {
      expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 20, source, resultType: 'uri', saveToGallery: false }));
      expect(pickImages).not.toHaveBeenCalled();
    } else {
      expect(pickImages).toHaveBeenCalledWith(expect.objectContaining({ quality: 20, limit: count }));
      expect(getPhoto).not.toHaveBeenCalled();
    }
  });

  it('should give the photo with its file name and its size in bytes', async () => {
    getPhoto.mockResolvedValue(photo('1700000000.jpeg'));
    const r = await createNativePhotos(fetchFn).pick({ count: 1, sources: ['camera'], quality: 20 });
    expect(r).toMatchObject({
      kind: 'ok',
      files: [{ name: '1700000000.jpeg', size: 60008, type: 'image/jpeg', path: photo('1700000000.jpeg').webPath }],
    });
  });

  it('should keep to the count when the album gives more', async () => {
    // Three photos against a count of 2: the picker must cut the list itself and keep the plugin's
    // order.
    pickImages.mockResolvedValue({ photos: [photo('b.jpeg'), photo('1700000000.jpeg'), photo('b.jpeg')] });
    const r = await createNativePhotos(fetchFn).pick({ count: 2, sources: ['album'] });
    expect(r.kind === 'ok' && r.files.map((f) => f.name)).toEqual(['b.jpeg', '1700000000.jpeg']);
  });

  it.each([
    ['the user backs out of the camera', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')), { kind: 'cancelled' }],
    ['nothing is picked', () => getPhoto.mockRejectedValue(new Error('No image picked')), { kind: 'cancelled' }],
    [
      'camera access is refused',
      () => getPhoto.mockRejectedValue(new Error('User denied access to camera')),
      { kind: 'failed', errMsg: 'chooseImage:fail User denied access to camera' },
    ],
    ['the file is not a picture', () => getPhoto.mockResolvedValue(photo('doc.pdf')), { kind: 'failed', errMsg: 'chooseImage:fail not an image' }],
    [
      'the stored photo cannot be read',
      () => getPhoto.mockResolvedValue(photo('gone.jpeg')),
      { kind: 'failed', errMsg: 'chooseImage:fail cannot read the photo (404)' },
    ],
  ])('should answer when %s', async (_what, arrange, expected) => {
    // The rows hold functions because beforeEach resets the mocks; a rejection set up while the
    // table was built would be gone by now.
    arrange();
    await expect(createNativePhotos(fetchFn).pick({ count: 1, sources: ['camera'] })).resolves.toEqual(expected);
  });
});
