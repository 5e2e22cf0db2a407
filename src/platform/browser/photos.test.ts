// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompressAnswer, CompressJob } from './imageWorker';
import { baseName, createBrowserPhotos, isImage } from './photos';

const showImagePreview = vi.fn();
// vi.mock is hoisted above the imports, so the arrow puts off reading showImagePreview until a
// call, when the constant has its value. Passing it directly could read it too early.
vi.mock('vant/es/image-preview', () => ({ showImagePreview: (...a: unknown[]) => showImagePreview(...a) }));
vi.mock('vant/es/image-preview/style', () => ({}));

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46];
const jpeg = (name: string, size: number, type = 'image/jpeg') => {
  // Zero-filled to the exact size, so tests can compare byte counts. The head is cut to that size
  // because set throws when the source is longer than the array.
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_HEAD.slice(0, size));
  return new File([bytes], name, { type });
};
const textFile = (name: string) => new File(['not a picture'], name, { type: 'text/plain' });

/** Catches the hidden input the picker clicks, so the test can choose files or cancel. */
function chooser() {
  // The click does nothing, so no real chooser opens, but the spy records which input each click
  // was made on. It must be in place before pick is called.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  return {
    get input(): HTMLInputElement {
      // The latest click wins: after two picks this is the second picker's input.
      const input = click.mock.contexts.at(-1) as HTMLInputElement | undefined;
      if (!input) throw new Error('the picker did not open');
      return input;
    },
    choose(files: File[]) {
      // files normally comes from a getter on the prototype, so an own property is put over it.
      // configurable lets a test choose more than once on the same input.
      Object.defineProperty(this.input, 'files', { configurable: true, value: files });
      this.input.dispatchEvent(new Event('change'));
    },
    cancel() {
      this.input.dispatchEvent(new Event('cancel'));
    },
  };
}

afterEach(() => {
  // Takes the click spy away with its recorded inputs, so the next chooser starts empty. The line
  // after it undoes the stubs for createImageBitmap and fetch.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('photo picker', () => {
  // capture is set only when the camera is the sole source, and multiple only when the album is
  // allowed and more than one photo is wanted. Camera alone with a count of 3 therefore still
  // takes one photo at a time.
  it.each([
    ['camera only, one photo', ['camera'], 1, { capture: 'environment', multiple: false }],
    ['camera only, three photos', ['camera'], 3, { capture: 'environment', multiple: false }],
    ['album, one photo', ['album'], 1, { capture: null, multiple: false }],
    ['camera and album, three photos', ['camera', 'album'], 3, { capture: null, multiple: true }],
  ] as const)('should open the chooser for %s', async (_what, sources, count, expected) => {
    const c = chooser();
    const photos = createBrowserPhotos({ createWorker: null });
    const pick = photos.pick({ count, sources: [...sources], compressed: true, quality: 20 });
    // Read without awaiting anything, so pick must create and click its input before it returns.
    expect(c.input.accept).toBe('image/*');
    expect(c.input.getAttribute('capture')).toBe(expected.capture);
    expect(c.input.multiple).toBe(expected.multiple);
    c.cancel();
    await expect(pick).resolves.toEqual({ kind: 'cancelled' });
    // The picker must take its input out of the page again, also when the user cancels.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('should give each chosen photo with its name and size, up to the count', async () => {
    const c = chooser();
    const pick = createBrowserPhotos({ createWorker: null }).pick({ count: 2, sources: ['album'] });
    // Three files for a count of 2: the third is dropped without an error.
    c.choose([jpeg('a.jpg', 51201), jpeg('b.jpg', 81920), jpeg('c.jpg', 10)]);
    const r = await pick;
    expect(r.kind).toBe('ok');
    // Only narrows the type for the lines below; the expect above has already failed the test for
    // any other kind.
    if (r.kind !== 'ok') return;
    expect(r.files.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.jpg', 51201, 'image/jpeg'],
      ['b.jpg', 81920, 'image/jpeg'],
    ]);
    expect(r.files[0]?.blob?.size).toBe(51201);
    // The path is an object URL, which holds the file in memory until release is called.
    expect(r.files[0]?.path).toMatch(/^blob:/);
  });

  // A single source settles the answer whatever the file's age: the camera alone gives false even
  // for the three-day-old photo, the album alone gives true even for the fresh one. Only with both
  // sources does the age decide.
  it.each([
    ['the camera alone', ['camera'], [false, false]],
    ['the album alone', ['album'], [true, true]],
    // a photo the camera just made is new; one from the album was made before
    ['camera and album', ['camera', 'album'], [false, true]],
  ] as const)('should tell album photos from camera photos with %s', async (_what, sources, album) => {
    const c = chooser();
    const pick = createBrowserPhotos({ createWorker: null }).pick({ count: 2, sources: [...sources] });
    // Five seconds old here against three days below, so the limit between new and old may lie
    // anywhere in between without breaking the test.
    const fresh = new File([jpeg('a.jpg', 10)], 'a.jpg', { type: 'image/jpeg', lastModified: Date.now() - 5000 });
    const old = new File([jpeg('b.jpg', 10)], 'b.jpg', { type: 'image/jpeg', lastModified: Date.now() - 3 * 24 * 3600 * 1000 });
    c.choose([fresh, old]);
    await expect(pick).resolves.toMatchObject({ kind: 'ok', album });
  });

  it('should fail when a chosen file is not a picture', async () => {
    const c = chooser();
    const pick = createBrowserPhotos({ createWorker: null }).pick({ count: 2, sources: ['album'] });
    // One file that is no picture fails the whole pick; the good a.jpg is not returned on its own.
    c.choose([jpeg('a.jpg', 100), textFile('notes.txt')]);
    await expect(pick).resolves.toEqual({ kind: 'failed', errMsg: 'chooseImage:fail not an image: notes.txt' });
  });

  it('should count an empty choice as cancelled, and a picker opened again cancels the first', async () => {
    const c = chooser();
    const photos = createBrowserPhotos({ createWorker: null });
    const first = photos.pick({ count: 1, sources: ['camera'] });
    // The first promise must settle although its input never fires an event, or its caller would
    // wait for ever. The empty choice below then goes to the second input.
    const second = photos.pick({ count: 1, sources: ['camera'] });
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    c.choose([]);
    await expect(second).resolves.toEqual({ kind: 'cancelled' });
  });

  it('should refuse a pick without source', async () => {
    await expect(createBrowserPhotos().pick({ count: 1, sources: [] })).resolves.toMatchObject({ kind: 'failed' });
  });
});

describe('isImage', () => {
  // A declared type decides by itself, in both directions: one byte of text marked image/png
  // passes, and JPEG bytes marked text/plain do not. The leading bytes count only when the type is
  // empty.
  it.each([
    ['a declared picture', new Blob(['x'], { type: 'image/png' }), true],
    ['an untyped JPEG', new Blob([new Uint8Array(JPEG_HEAD)]), true],
    ['an untyped PNG', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])]), true],
    ['an untyped text', new Blob(['hello world']), false],
    ['a declared text that looks like a JPEG', new Blob([new Uint8Array(JPEG_HEAD)], { type: 'text/plain' }), false],
  ])('should tell %s', async (_what, blob, expected) => {
    await expect(isImage(blob)).resolves.toBe(expected);
  });
});

/** A compression worker that answers each job with what the test decides. */
describe('releasing files', () => {
  it('should revoke the addresses it made, once, and leave others alone', async () => {
    // No replacement is given, so the real revoke still runs and the spy only records it.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const c = chooser();
    const photos = createBrowserPhotos({ createWorker: null });
    const pick = photos.pick({ count: 1, sources: ['camera'] });
    c.choose([jpeg('a.jpg', 100)]);
    const r = await pick;
    if (r.kind !== 'ok') throw new Error('no photo');
    const [file] = r.files;
    if (!file) throw new Error('no photo');
    // An address this photos object never handed out; its owner may still be using it.
    const other = { path: 'blob:made-elsewhere', name: 'b.jpg', size: 1 };
    photos.release([file, other]);
    photos.release([file]);
    // One call with one argument, although the file was released twice and a foreign address was
    // passed along.
    expect(revoke.mock.calls).toEqual([[file.path]]);
  });
});

function fakeWorker(answer: (job: CompressJob) => Omit<CompressAnswer, 'id'>) {
  const jobs: CompressJob[] = [];
  class W {
    onmessage: ((e: MessageEvent<CompressAnswer>) => void) | null = null;
    onerror: (() => void) | null = null;
    postMessage(job: CompressJob) {
      jobs.push(job);
      // The answer comes in a microtask, after postMessage has returned, as a real worker would
      // never answer inside the call. It carries the job's id, by which an answer belongs to its
      // request.
      queueMicrotask(() => this.onmessage?.({ data: { id: job.id, ...answer(job) } } as MessageEvent<CompressAnswer>));
    }
    terminate() {}
  }
  return { jobs, createWorker: () => new W() as unknown as Worker };
}

describe('compression', () => {
  // Carries its blob, so compress has no need to read the path, which points to nothing.
  const picked = { path: 'blob:picked', name: 'IMG_0001.jpg', size: 200000, blob: jpeg('IMG_0001.jpg', 200000) };

  it('should compress in the worker at the given quality into a file named after the target', async () => {
    const w = fakeWorker(() => ({ ok: true, blob: new Blob([new Uint8Array(30000)], { type: 'image/jpeg' }), width: 4000, height: 3000 }));
    const r = await createBrowserPhotos({ createWorker: w.createWorker }).compress(picked, { quality: 20, name: 'compresspic/IMG_0001.jpg' });
    // Quality goes in as a percentage and reaches the worker as a fraction: 20 becomes 0.2,
    // compared loosely because of floating point.
    expect(w.jobs[0]?.quality).toBeCloseTo(0.2);
    expect(w.jobs[0]?.blob).toBe(picked.blob);
    // The folder is cut from the target name, and the size is that of the worker's 30000-byte
    // blob, not the 200000 of the original.
    expect(r).toMatchObject({ ok: true, file: { name: 'IMG_0001.jpg', size: 30000, type: 'image/jpeg' } });
  });

  it('should hand the stamp to the worker and say whether it was drawn', async () => {
    // stamped mirrors whether a stamp arrived, so the result shows that compress passes on the
    // worker's word.
    const w = fakeWorker((job) => ({ ok: true, blob: new Blob([new Uint8Array(300)]), width: 40, height: 30, stamped: !!job.stamp }));
    const photos = createBrowserPhotos({ createWorker: w.createWorker });
    const r = await photos.compress(picked, { quality: 20, name: 'compresspic/a.jpg', stamp: ['2027-01-02 08:15 星期六', '考勤打卡'] });
    expect(w.jobs[0]?.stamp).toEqual(['2027-01-02 08:15 星期六', '考勤打卡']);
    expect(r).toMatchObject({ ok: true, stamped: true });
    await photos.compress(picked, { quality: 20, name: 'compresspic/a.jpg', stamp: [] });
    // An empty stamp is left out of the job altogether, not sent as an empty list.
    expect(w.jobs[1]).not.toHaveProperty('stamp');
  });

  it('should fail for a file that is not a picture, without starting the worker', async () => {
    const w = fakeWorker(() => ({ ok: false, errMsg: 'x' }));
    const r = await createBrowserPhotos({ createWorker: w.createWorker }).compress(
      { path: 'blob:x', name: 'a.txt', size: 13, blob: textFile('a.txt') },
      { quality: 20, name: 'compresspic/a.txt' },
    );
    // The worker would have answered 'x', so this message shows that the type was checked before
    // any job was posted.
    expect(r).toEqual({ ok: false, errMsg: 'compressImage:fail not an image: a.txt' });
    expect(w.jobs).toHaveLength(0);
  });

  it('should fail when the worker cannot read the picture', async () => {
    // Without the unsupported flag this is a final failure: the worker's message gets the prefix
    // and the main thread does not try again.
    const w = fakeWorker(() => ({ ok: false, errMsg: 'not a readable image' }));
    const r = await createBrowserPhotos({ createWorker: w.createWorker }).compress(picked, { quality: 20, name: 'compresspic/a.jpg' });
    expect(r).toEqual({ ok: false, errMsg: 'compressImage:fail not a readable image' });
  });

  describe('on the main thread', () => {
    const LINES = ['2027-01-02 08:15 星期六', '26.646694, 106.628201', '考勤打卡'];
    let drawn: Array<[number, number]>;
    let texts: string[];
    beforeEach(() => {
      drawn = [];
      texts = [];
      // The decoded picture is fixed at 3000 by 4000 whatever bytes are passed in, and the canvas
      // is expected to take that size.
      vi.stubGlobal('createImageBitmap', async () => ({ width: 3000, height: 4000, close: () => undefined }));
      const context = (canvas: HTMLCanvasElement) =>
        ({
          fillStyle: '',
          fillRect: () => undefined,
          // Notes the canvas size at the moment of drawing, so sizing the canvas after the draw
          // would fail the test.
          drawImage: () => drawn.push([canvas.width, canvas.height]),
          save: () => undefined,
          restore: () => undefined,
          // Ten units a character: the longest line of LINES has 21 characters and measures 210,
          // far less than the 3000 of the picture.
          measureText: (t: string) => ({ width: t.length * 10 }),
          fillText: (t: string) => texts.push(t),
        }) as unknown as CanvasRenderingContext2D;
      // A plain function and not an arrow, because this must be the canvas that was asked for its
      // context.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
        return context(this);
      } as never);
      // The blob's size shows the quality used: 0.2 gives 200 bytes, and a missing quality would
      // give 1000.
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type, quality) =>
        cb(new Blob([new Uint8Array(Math.round(1000 * (quality ?? 1)))], { type: type ?? '' })),
      );
    });

    // Both rows must end in the same result. The unsupported flag sends the job back to be done on
    // the main thread, unlike the plain failure tested above.
    it.each([
      ['no worker', null],
      ['a worker that cannot encode', fakeWorker(() => ({ ok: false, errMsg: 'no offscreen canvas', unsupported: true })).createWorker],
    ])('should draw at the picture size and encode as JPEG with %s', async (_what, createWorker) => {
      const r = await createBrowserPhotos({ createWorker }).compress(picked, { quality: 20, name: 'compresspic/IMG_0001.jpg' });
      expect(drawn).toEqual([[3000, 4000]]);
      expect(r).toMatchObject({ ok: true, file: { name: 'IMG_0001.jpg', size: 200, type: 'image/jpeg' } });
    });

    it('should stamp on the main thread where no worker runs', async () => {
      const r = await createBrowserPhotos({ createWorker: null }).compress(picked, { quality: 20, name: 'compresspic/a.jpg', stamp: LINES });
      expect(r).toMatchObject({ ok: true, stamped: true });
      expect(texts).toEqual(LINES);
    });

    it('should send the photo a worker died on plain, saying why, and stamp the next ones here', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A worker that reports an error and never answers, so compress has only onerror to learn of
      // the failure from.
      class Dying {
        onmessage: unknown = null;
        onerror: (() => void) | null = null;
        postMessage() {
          queueMicrotask(() => this.onerror?.());
        }
        terminate() {}
      }
      const photos = createBrowserPhotos({ createWorker: () => new Dying() as unknown as Worker });
      const first = await photos.compress(picked, { quality: 20, name: 'compresspic/a.jpg', stamp: LINES });
      // The photo is not lost: it is compressed on the main thread to 200 bytes, but nothing is
      // written on it, and stamped says so.
      expect(first).toMatchObject({ ok: true, stamped: false, file: { size: 200 } });
      expect(texts).toEqual([]);
      expect(warn.mock.calls[0]?.join(' ')).toMatch(/worker/);
      // The same photos object must be used, since it has to remember that its worker died. The
      // stamp is now drawn through the stubbed canvas.
      const next = await photos.compress(picked, { quality: 20, name: 'compresspic/b.jpg', stamp: LINES });
      expect(next).toMatchObject({ ok: true, stamped: true });
      expect(texts).toEqual(LINES);
    });

    it('should read a file it holds only by address', async () => {
      // No blob is given below, so the bytes have to come from fetching the path.
      vi.stubGlobal('fetch', async () => new Response(jpeg('x.jpg', 5000)));
      const r = await createBrowserPhotos({ createWorker: null }).compress(
        { path: 'capacitor://localhost/_capacitor_file_/x.jpg', name: 'x.jpg', size: 5000 },
        { quality: 20, name: 'compresspic/x.jpg' },
      );
      expect(r.ok).toBe(true);
    });
  });
});

describe('preview', () => {
  // void matters: mockReset returns the mock, and a function returned from beforeEach would be run
  // as a clean-up after the test.
  beforeEach(() => void showImagePreview.mockReset());

  // The index is held within the list: of three pictures, 9 opens position 2 and -1 opens position
  // 0.
  it.each([
    ['the tapped picture', 1, 1],
    ['the last picture for an index past the end', 9, 2],
    ['the first picture for a negative index', -1, 0],
  ])('should open the list at %s', async (_what, index, start) => {
    const close = vi.fn();
    showImagePreview.mockReturnValue({ close });
    const photos = createBrowserPhotos({ createWorker: null });
    photos.preview(['a', 'b', 'c'], index);
    // preview returns before the viewer has opened, so the call has to be waited for.
    await vi.waitFor(() => expect(showImagePreview).toHaveBeenCalled());
    expect(showImagePreview.mock.calls[0]?.[0]).toMatchObject({ images: ['a', 'b', 'c'], startPosition: start });
    // dismiss tells whether it closed something: true with the viewer open, false the second time,
    // when nothing is left to close.
    expect(photos.dismiss()).toBe(true);
    expect(close).toHaveBeenCalled();
    expect(photos.dismiss()).toBe(false);
  });

  it('should open nothing for an empty list', async () => {
    createBrowserPhotos().preview([], 0);
    // Gives a late opening time to show up; checked at once, the test would pass even if the
    // viewer opened a moment later.
    await new Promise((r) => setTimeout(r, 10));
    expect(showImagePreview).not.toHaveBeenCalled();
  });
});

describe('baseName', () => {
  // The part after the last slash is kept, and a name without a slash stays whole.
  it.each([
    ['compresspic/IMG_1.jpg', 'IMG_1.jpg'],
    ['/storage/emulated/0/DCIM/a.jpeg', 'a.jpeg'],
    ['plain.jpg', 'plain.jpg'],
  ])('should take %s to %s', (path, name) => expect(baseName(path)).toBe(name));
});
