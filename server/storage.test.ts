/*
 * Exercises the storage endpoints through in-process requests: a token is fetched with the account
 * and password digest, a multipart upload carries it, and the returned address is read back. Tests
 * start their own server on a fresh temporary folder and share only the helper that tracks these
 * servers for cleanup. Refused uploads are judged by the reply and, in most cases, by listing the
 * disk too, because an error reply alone would not show that a partial file stayed behind.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from './routes/storage.ts';
import { form, PNG_1PX, storageToken, TEST_TODAY, testServers, uploadFile, type TestServer } from './testkit.ts';

const servers = testServers();
// Closing empties the helper's lists of servers and folders, so a later test never sees files left
// by an earlier one.
afterEach(() => servers.closeAll());

const PNG = PNG_1PX;
/**
 * Each sample holds little more than the leading bytes that identify its format; the JPEG is a
 * four-byte start followed by 60 filler bytes and would not decode as a picture.
 */
const IMAGES: Array<[string, Buffer]> = [
  ['png', PNG],
  ['jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])],
  ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)])],
];

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const token = (s: TestServer) => storageToken(s.app, s.settings);
const upload = (s: TestServer, opts: Parameters<typeof uploadFile>[1] = {}) => uploadFile(s.app, opts);

/** Every file below the test's folder, the database aside. */
function filesAround(s: TestServer): string[] {
  // Starts one level above the data folder, so a file written beside that folder by a path that
  // climbs out is also found.
  const base = dirname(s.dataDir);
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!e.name.startsWith('varnel.db')) found.push(relative(base, p));
    }
  };
  walk(base);
  return found;
}

describe('storage token', () => {
  it('should give a token for the configured account and the MD5 of the password', async () => {
    const s = await servers.start();
    const t = await token(s);
    expect(t).toMatch(/^[0-9a-f]{48}$/);
    expect(t).not.toBe(await token(s));
  });

  // The rows are functions because the account and password are read from the settings of a server
  // that exists only once the test runs.
  it.each([
    ['a wrong account', (s: TestServer) => ({ account: 'someone', key: md5(s.settings.storagePassword) })],
    ['the plain password as key', (s: TestServer) => ({ account: s.settings.storageAccount, key: s.settings.storagePassword })],
    ['an upper-case digest', (s: TestServer) => ({ account: s.settings.storageAccount, key: md5(s.settings.storagePassword).toUpperCase() })],
    ['no key', (s: TestServer) => ({ account: s.settings.storageAccount })],
  ])('should refuse %s', async (_case, fields) => {
    const s = await servers.start();
    const res = await s.app.inject({ method: 'POST', url: '/publicTools/getToken', ...form(fields(s) as Record<string, string>) });
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(body.data).toBeNull();
  });
});

describe('upload', () => {
  it.each(IMAGES)('should store a %s image and serve it back', async (ext, content) => {
    const s = await servers.start();
    // No part type is given, so all four formats are sent as image/jpeg, the helper's default; the
    // extension expected below therefore cannot come from the declared type.
    const res = await upload(s, { token: await token(s), files: [{ content, name: `x.${ext}` }] });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.data.network_path.startsWith('http://localhost:80/files/')).toBe(true);
    const url = new URL(body.data.network_path);
    expect(url.pathname).toMatch(new RegExp(`^/files/APP/driver/${TEST_TODAY}/[0-9a-f-]{36}\\.${ext}$`));
    // Only the path is requested, since the in-process server listens on no real host or port.
    const back = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(back.statusCode).toBe(200);
    // Compares raw bytes, because decoding binary content as text could hide or cause differences.
    expect(back.rawPayload.equals(content)).toBe(true);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
  });

  // Both accepted date spellings end in one folder form: 20240501 is filed under 2024-05-01, and a
  // trailing slash is dropped.
  it.each([
    ['/APP/driver/2024-05-01', 'APP/driver/2024-05-01'],
    ['/APP/kaoqin/2024-05-01/', 'APP/kaoqin/2024-05-01'],
    ['/APP/driver/20240501', 'APP/driver/2024-05-01'],
  ])('should file %s under %s', async (upFilePath, folder) => {
    const s = await servers.start();
    const res = await upload(s, { token: await token(s), fields: { file_type: 'images', up_file_path: upFilePath } });
    expect(res.json().data.network_path).toContain(`/files/${folder}/`);
    // Matching the whole list also proves that exactly one file was written, in that folder and
    // nowhere else around it.
    expect(filesAround(s)).toEqual([expect.stringMatching(new RegExp(`^data/files/${folder}/[^/]+\\.png$`))]);
  });

  it('should name stored files itself, whatever the client calls them', async () => {
    const s = await servers.start();
    const res = await upload(s, { token: await token(s), files: [{ content: PNG, name: '../../evil.png' }] });
    expect(res.json().data.network_path).not.toContain('evil');
    expect(filesAround(s)).toHaveLength(1);
  });

  // Covers climbing segments, encoded slashes, backslashes, a NUL, a wrong or absent root, and bad
  // dates. 2024-02-30 has the right shape but is no calendar day, so a pattern check alone would
  // let it through. The %j in the title prints control characters escaped.
  it.each([
    '/APP/../../../etc/2024-05-01',
    '/APP/driver/../../2024-05-01',
    '/APP/driver/2024-05-01/../../../x',
    '/APP/driver/2024-05-01/sub',
    '/APP/..%2F..%2Fdriver/2024-05-01',
    '/APP/driver%2F..%2F/2024-05-01',
    '%2FAPP%2Fdriver%2F2024-05-01',
    '\\APP\\driver\\2024-05-01',
    '/APP/dri\\ver/2024-05-01',
    '/APP/driver\\..\\2024-05-01',
    '/APP/.driver/2024-05-01',
    '/APP/driver\u0000/2024-05-01',
    '/etc/driver/2024-05-01',
    'APP/driver/2024-05-01',
    '//APP/driver/2024-05-01',
    'C:/APP/driver/2024-05-01',
    '/APP//2024-05-01',
    '/APP/driver/',
    '/APP/driver/2024-02-30',
    '/APP/driver/2024-5-1',
    '/APP/driver/2024-05-01x',
    '',
  ])('should refuse the folder %j and store nothing', async (upFilePath) => {
    const s = await servers.start();
    const res = await upload(s, { token: await token(s), fields: { file_type: 'images', up_file_path: upFilePath } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 1, message: 'up_file_path格式错误，应为/APP/类别/日期' });
    expect(filesAround(s)).toEqual([]);
  });

  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n')],
    ['ZIP', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0])],
    ['RIFF audio', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
    ['a cut-off JPEG start', Buffer.from([0xff, 0xd8])],
    ['an empty file', Buffer.alloc(0)],
  ])('should refuse %s sent as an image', async (_case, content) => {
    const s = await servers.start();
    // Name and type both claim a PNG, so the refusal has to come from the bytes. The RIFF audio
    // row shares its first four bytes with WebP and differs only from the ninth on.
    const res = await upload(s, { token: await token(s), files: [{ content, name: 'photo.png', type: 'image/png' }] });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json().code).not.toBe(0);
    expect(filesAround(s)).toEqual([]);
  });

  // Undefined leaves the token header out, while the empty string sends it empty; the invented
  // token has the length and alphabet of a real one.
  it.each([
    ['no token', undefined],
    ['an invented token', 'f'.repeat(48)],
    ['an empty token', ''],
  ])('should refuse an upload with %s', async (_case, t) => {
    const s = await servers.start();
    const res = await upload(s, { token: t });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 1, message: '令牌无效或已过期，请重新获取' });
    expect(filesAround(s)).toEqual([]);
  });

  it('should accept a token until it expires and refuse it after', async () => {
    const s = await servers.start();
    const t = await token(s);
    // Only the server's clock moves. With the two-hour lifetime of 7,200,000 ms, the upload at
    // 7,199,000 passes and the one at exactly 7,200,000 is refused, so the end is exclusive and
    // use does not prolong a token.
    s.advance(s.settings.storageTokenTtlMs - 1000);
    expect((await upload(s, { token: t })).json().code).toBe(0);
    s.advance(1000);
    expect((await upload(s, { token: t })).statusCode).toBe(401);
  });

  it.each([
    ['another file type', { fields: { file_type: 'videos', up_file_path: '/APP/driver/2024-05-01' } }, 'file_type应为images'],
    ['no file', { files: [] }, '缺少上传文件'],
    ['the file under another name', { files: [{ field: 'photo', content: PNG }] }, '只能上传一个名为file的文件'],
    ['two files', { files: [{ content: PNG }, { content: PNG }] }, '上传内容过多'],
  ])('should refuse %s', async (_case, opts, message) => {
    const s = await servers.start();
    // The row's options replace the upload defaults; an empty files array counts as given, so no
    // default picture is put in.
    const res = await upload(s, { token: await token(s), ...opts });
    expect(res.json()).toMatchObject({ code: 1, message });
    expect(filesAround(s)).toEqual([]);
  });

  it('should refuse a file above the size limit and keep nothing of it', async () => {
    const s = await servers.start();
    // Begins with a valid PNG, so the content check has no reason to refuse it, and exceeds the
    // limit by just the length of that PNG.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]);
    const res = await upload(s, { token: await token(s), files: [{ content: big }] });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 1, message: '文件过大，上限为10MB' });
    expect(filesAround(s)).toEqual([]);
  });

  it.each(['/files/../varnel.db', '/files/%2e%2e/varnel.db', '/files/..%2fvarnel.db', '/files/APP/', '/files/nothing.png'])(
    'should serve nothing but stored files for %s',
    async (url) => {
      const s = await servers.start();
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A SQLite database file begins with the text "SQLite format 3", so this word in a reply
      // would mean the database itself was served.
      expect(res.body).not.toContain('SQLite');
    },
  );
});
