/*
 * Pins down how the client builds requests and reads replies, without a network. The pure helpers
 * joinUrl, toResult and pageOf are called directly; ServerClient runs on a FakeHttp whose recorded
 * requests are then inspected.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '@/platform/fake';
import { NO_CONNECTION } from '@/platform/http';
import { ServerClient, pageOf, toResult } from './client';
import { joinUrl } from './paths';

describe('joinUrl', () => {
  it.each([
    ['http://s.test', '/ormo-app/login'],
    ['http://s.test/', '/ormo-app/login'],
    ['http://s.test//', 'ormo-app/login'],
  ])('should join %s and %s with exactly one slash', (base, path) => {
    // All three rows must give the same URL: surplus slashes at the end of the base are dropped,
    // and a slash missing from the path is added.
    expect(joinUrl(base, path)).toBe('http://s.test/ormo-app/login');
  });
});

describe('toResult', () => {
  // Status 500 with code 0 still counts as a reply, so callers must judge success by env.code.
  it('should let the envelope decide whatever the status', () => {
    const r = toResult({ ok: true, status: 500, data: { code: 0, message: 'ok', data: 3 } });
    expect(r).toEqual({ kind: 'reply', env: { code: 0, message: 'ok', data: 3 } });
  });

  // The rows fail at different checks. null and a list both have typeof 'object', so each needs
  // its own test, and the text '0' is not accepted as a numeric code.
  it.each([
    ['a text body', '<html>502</html>'],
    ['null', null],
    ['a list', [1]],
    ['no code', { message: 'x' }],
    ['a text code', { code: '0' }],
  ])('should call %s malformed', (_what, data) => {
    expect(toResult({ ok: true, status: 200, data })).toEqual({ kind: 'malformed' });
  });

  it('should carry the failure text of a request without reply', () => {
    expect(toResult({ ok: false, errMsg: NO_CONNECTION })).toEqual({ kind: 'noReply', errMsg: NO_CONNECTION });
  });
});

describe('ServerClient', () => {
  // Builds a fresh fake for each test, so requests[0] is that test's own first request. The base
  // URL ends in a slash to show that joining happens inside the client.
  const setup = () => {
    const http = new FakeHttp().json(() => true, { code: 0, message: '', data: null });
    return { http, client: new ServerClient(http, () => 'http://s.test/') };
  };

  it('should send GET parameters in order in the query, with no body', async () => {
    const { http, client } = setup();
    // b stands before a so that sorting would be noticed, and null must arrive as an empty text,
    // not vanish.
    await client.get('/ormo-app/x', [
      ['b', 2],
      ['a', ''],
      ['c', null],
    ]);
    expect(http.requests[0]).toMatchObject({ url: 'http://s.test/ormo-app/x', method: 'GET', query: [['b', '2'], ['a', ''], ['c', '']] });
    expect(http.requests[0]?.body).toBeUndefined();
  });

  it('should send JSON and form bodies with their content types', async () => {
    const { http, client } = setup();
    await client.postJson('/ormo-app/j', { a: 1 });
    await client.postForm('/ormo-app/f', [['loginAccount', 'admin'], ['loginPassword', 'D1']]);
    expect(http.requests[0]?.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' });
    expect(http.requests[0]?.body).toEqual({ kind: 'json', value: { a: 1 } });
    expect(http.requests[1]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
    expect(http.requests[1]?.body).toEqual({ kind: 'form', fields: [['loginAccount', 'admin'], ['loginPassword', 'D1']] });
  });
});

describe('pageOf', () => {
  it('should read records and total beside code', () => {
    // The total comes as the text '15' and must be returned as the number 15.
    expect(pageOf({ code: 0, message: '', data: null, records: [{ id: 1 }], total: '15' })).toEqual({ records: [{ id: 1 }], total: 15 });
  });

  // Code 0 alone is not enough: without a records array the result is undefined, not an empty
  // page.
  it('should refuse a reply without records', () => {
    expect(pageOf({ code: 0, message: '', data: null, records: null })).toBeUndefined();
  });
});
