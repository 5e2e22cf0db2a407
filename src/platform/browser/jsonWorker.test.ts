/*
 * Runs runJob directly with a fake fetch, so neither a worker nor a network is involved. The first
 * case follows staff records into grouped columns and back out through staffRow; the others check
 * that replies without such records pass through unchanged and that a rejected fetch becomes a
 * failure result.
 */
import { describe, expect, it } from 'vitest';
import { staffRow, type StaffColumns } from '@/api/staffColumns';
import { NO_CONNECTION } from '../http';
import { runJob } from './jsonWorker';

const rec = (staffId: unknown, runState: number, workType: unknown, extra: Record<string, unknown> = {}) => ({
  staffId,
  runState,
  workType,
  longitude: 106.62,
  latitude: '26.64',
  createTime: '2024-05-01 09:10:00',
  staffVo808: { loginName: `工人${String(staffId)}`, sysPositionName: '环卫工人', staffBlockAreaId: 12 },
  ...extra,
});

const job = { id: 1, url: 'http://server.test/ormo-app/staff/get_staff_real_time?staffId=7', headers: { 'content-type': 'application/json;charset=UTF-8' }, extract: 'staffPositions' as const };
/**
 * Strings are served raw and not as JSON, which lets the 'Bad Gateway' case deliver a body that
 * does not parse.
 */
const serving = (body: unknown) => (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body))) as unknown as typeof fetch;

describe('positions read off the main thread', () => {
  it('should group the records as the map draws them and rebuild each record as it came', async () => {
    const body = {
      code: 0,
      message: '操作成功',
      data: {
        mapListStaffAndRunStateVo: {
          '900': [rec(9, 900, 2)],
          '10': [rec(1, 10, 2), rec('A2', 10, 1), rec(3, 10, 3)],
          '15': [rec(4, 15, '2', { longitude: null }), null, 5],
          '20': 'none',
        },
      },
    };
    const { result, transfer } = await runJob(job, serving(body));
    expect(result.ok).toBe(true);
    const env = (result as { data: { code: number; message: string; data: { columns: StaffColumns } } }).data;
    expect([env.code, env.message]).toEqual([0, '操作成功']);
    const c = env.data.columns;
    expect(c.n).toBe(4);
    // Neighbouring offsets bound a group: 0 to 1 holds staff 1, 1 to 3 holds 4 and 9, 3 to 4 holds
    // 'A2', and the last is empty. Staff 3, with workType 3, is dropped, as are null, 5 and the
    // 'none' list.
    expect([...c.groupStart]).toEqual([0, 1, 3, 4, 4]);
    // Staff 4 precedes 9 although 900 is written first, because integer-like object keys are
    // enumerated in ascending order.
    expect(Array.from({ length: c.n }, (_, i) => staffRow(c, i).staffId)).toEqual([1, 4, 9, 'A2']);
    expect(staffRow(c, 1)).toEqual({ staffId: 4, runState: 15, latitude: '26.64', longitude: null, createTime: '2024-05-01 09:10:00', loginName: '工人4', sysPositionName: '环卫工人', staffBlockAreaId: 12 });
    // The number columns turn the text '26.64' into 26.64 and a null longitude into NaN, while the
    // rebuilt row above keeps both as they came.
    expect([c.lng[0], c.lat[0], c.lng[1]]).toEqual([106.62, 26.64, NaN]);
    expect(transfer).toHaveLength(5);
  });

  it.each([
    ['a refusal', { code: -2, message: '无权限', data: null }, { code: -2, message: '无权限', data: null }],
    ['a text', 'Bad Gateway', 'Bad Gateway'],
  ])('should pass %s on as it came', async (_n, body, data) => {
    const { result } = await runJob(job, serving(body));
    expect(result).toEqual({ ok: true, status: 200, data });
  });

  it('should say there was no reply when the request fails', async () => {
    const { result } = await runJob(job, (async () => Promise.reject(new TypeError('down'))) as unknown as typeof fetch);
    expect(result).toEqual({ ok: false, errMsg: NO_CONNECTION });
  });
});
