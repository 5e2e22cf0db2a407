/*
 * Pins down what storageApi puts on the wire and how it reads the answers, using FakeHttp in place
 * of a network. The token test checks the complete form request, the upload tests check the
 * multipart fields and then the outcome for each kind of reply.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeFile } from '@/platform/fake';
import { NO_CONNECTION, type HttpFailure, type UploadResponse } from '@/platform/http';
import { TEST_SETTINGS } from '@/testing/harness';
import { STORAGE_DIRS, storageApi } from './storage';

/**
 * The base ends in a slash on purpose: the expected addresses below hold only if joinUrl drops the
 * doubled one.
 */
const settings = { ...TEST_SETTINGS, app: { ...TEST_SETTINGS.app, staticImg: 'http://files.test/' } };

describe('file storage: token', () => {
  it('should post the account and the lower-case MD5 of the password as a form', async () => {
    const http = new FakeHttp().json('/publicTools/getToken', { code: 0, message: '', data: 'tok-9' });
    const r = await storageApi(http, settings).token();
    expect(r).toEqual({ kind: 'reply', env: { code: 0, message: '', data: 'tok-9' } });
    const [req] = http.requests;
    // Compares the whole request, so a changed header blank or field order fails as well. The
    // expected hash comes from Node's own crypto, independent of the md5Hex used by the code under
    // test.
    expect(req).toEqual({
      url: 'http://files.test/publicTools/getToken',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: {
        kind: 'form',
        fields: [
          ['account', 'varnel-app'],
          ['key', createHash('md5').update('storage-secret').digest('hex')],
        ],
      },
    });
    // Searches everything that was recorded, so the plain password would be found in a header or
    // address too, not just in the form.
    expect(JSON.stringify(http.requests)).not.toContain('storage-secret');
  });
});

describe('file storage: upload', () => {
  const photo = fakeFile('IMG_1.jpg', 2048);

  it('should send the file with its folder, kind and token', async () => {
    const http = new FakeHttp().onUpload('/publicTools/upload_file', { ok: true, status: 200, text: '{"code":0,"data":{"network_path":"http://f/x.jpg"}}' });
    // The folder constant already ends in a slash, so the day is appended directly.
    await storageApi(http, settings).upload('tok-9', photo, `${STORAGE_DIRS.attendance}2024-05-01`);
    expect(http.uploads).toEqual([
      {
        url: 'http://files.test/publicTools/upload_file',
        file: photo,
        fileField: 'file',
        formData: [
          ['file_type', 'images'],
          ['up_file_path', '/APP/kaoqin/2024-05-01'],
        ],
        headers: { token: 'tok-9' },
      },
    ]);
  });

  // The rows follow the order of the checks in upload: transfer, status, then body. Status 500
  // comes with a valid path to show that the status wins, and 201 shows that other success codes
  // do not count as stored. The '<html>' row makes JSON.parse throw, which must end as noPath and
  // not as a rejected promise.
  it.each<[string, UploadResponse | HttpFailure, unknown]>([
    ['status 200 with a path', { ok: true, status: 200, text: '{"code":0,"data":{"network_path":"http://f/x.jpg"}}' }, { kind: 'stored', networkPath: 'http://f/x.jpg' }],
    ['status 500 with a path', { ok: true, status: 500, text: '{"code":0,"data":{"network_path":"http://f/x.jpg"}}' }, { kind: 'status', status: 500 }],
    ['status 201', { ok: true, status: 201, text: '{}' }, { kind: 'status', status: 201 }],
    ['status 200 without JSON', { ok: true, status: 200, text: '<html>' }, { kind: 'noPath' }],
    ['status 200 without a path', { ok: true, status: 200, text: '{"code":1,"data":null}' }, { kind: 'noPath' }],
    ['a failed transfer', { ok: false, errMsg: NO_CONNECTION }, { kind: 'noReply', errMsg: NO_CONNECTION }],
  ])('should read %s', async (_what, reply, outcome) => {
    // A fresh fake for each row keeps the replies apart.
    const http = new FakeHttp().onUpload('/publicTools/upload_file', reply);
    expect(await storageApi(http, settings).upload('t', photo, '/APP/kaoqin/2024-05-01')).toEqual(outcome);
  });
});
