/*
 * Checks the bookkeeping of a list loaded page by page, and the sorting of a page reply into its
 * outcomes. Each request is a ticket: first and next hand one out, and complete, accept, fail and
 * release take it back, so a reply counts only while its ticket is the current one.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/api/client';
import { PagedList, readPageReply } from './pagedList';

describe('paged list', () => {
  it('should hand out pages in order, one at a time, until the end', () => {
    const l = new PagedList();
    const first = l.first();
    expect([first.pageIndex, l.status, l.next()]).toEqual([1, 'loading', null]);
    l.complete(first, 'more', 30);
    const second = l.next();
    expect(second?.pageIndex).toBe(2);
    // No total is passed this time, and the 30 from the first page stays.
    l.complete(second!, 'noMore');
    expect([l.status, l.total, l.next()]).toEqual(['noMore', 30, null]);
  });

  it('should keep the request under way between accept and release', () => {
    const l = new PagedList();
    const t = l.first();
    // Accepting records the outcome but leaves the ticket in flight, so next gives null until
    // release.
    l.accept(t, 'more');
    expect(l.next()).toBeNull();
    l.release(t);
    expect(l.next()?.pageIndex).toBe(2);
  });

  it('should drop replies to tickets of before a reset', () => {
    const l = new PagedList();
    const old = l.first();
    // Calling first again is the reset: the old ticket is refused from here on, and releasing it
    // leaves the fresh one in flight.
    const fresh = l.first();
    expect([l.accept(old, 'noMore'), l.fail(old)]).toEqual([false, false]);
    l.release(old);
    expect([l.status, l.inFlight, l.owns(fresh)]).toEqual(['loading', true, true]);
  });

  // With two pages answered, page 3 is the one that fails and is asked for again, not page 4.
  it.each([
    ['the first page', 0, 1],
    ['a later page', 2, 3],
  ])('should ask for %s again after it failed, once the failure is cleared', (_what, answered, again) => {
    const l = new PagedList();
    let t = l.first();
    for (let i = 0; i < answered; i++) {
      l.complete(t, 'more');
      t = l.next()!;
    }
    l.fail(t);
    // The status is back to "more", yet next stays blocked until the failure is cleared.
    expect([l.status, l.failed, l.next()]).toEqual(['more', true, null]);
    l.clearFailure();
    expect(l.next()?.pageIndex).toBe(again);
  });

  it('should drop a cancelled request and ask for the same page next', () => {
    const l = new PagedList();
    const first = l.first();
    l.complete(first, 'more', 30);
    const second = l.next()!;
    // Unlike a failure, a cancel needs no clearing, and the late "noMore" for page 2 cannot end
    // the list.
    l.cancel();
    expect([l.status, l.inFlight, l.failed, l.complete(second, 'noMore')]).toEqual(['more', false, false, false]);
    expect(l.next()?.pageIndex).toBe(2);
  });
});

describe('readPageReply', () => {
  const reply = (env: Record<string, unknown>) => ({ kind: 'reply' as const, env: { code: 0, message: '', data: null, ...env } as Envelope });

  it('should tell no reply, the end with its message, another code and a success without records apart', () => {
    expect(readPageReply({ kind: 'noReply', errMsg: 'timeout' })).toEqual({ kind: 'failed' });
    expect(readPageReply({ kind: 'malformed' })).toEqual({ kind: 'failed' });
    expect(readPageReply(reply({ code: -1, message: '暂无数据' }))).toEqual({ kind: 'end', message: '暂无数据' });
    // The code decides before the records: 500 is refused even with a readable list.
    expect(readPageReply(reply({ code: 500, records: [] }))).toEqual({ kind: 'refused' });
    expect(readPageReply(reply({ code: 0, records: null }))).toEqual({ kind: 'unreadable' });
  });

  it('should keep the objects among the records and count every record sent', () => {
    // Four records were sent and two are objects, so sent is 4 with two rows, and the text total
    // becomes a number.
    expect(readPageReply(reply({ code: 0, records: [{ id: 1 }, null, 'x', { id: 2 }], total: '9' }))).toEqual({
      kind: 'page',
      sent: 4,
      rows: [{ id: 1 }, { id: 2 }],
      total: 9,
    });
  });
});
