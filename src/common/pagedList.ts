import { pageOf, type ApiResult } from '@/api/client';

/**
 * Paging state shared by the list screens: page number, load-more status, total and
 * a generation that every reset bumps. A request carries the ticket it was sent
 * with; a reply whose ticket is no longer owned (the list was reset, the day or the
 * level changed since) is dropped, so it never mixes into the list shown now.
 *
 * Plain fields and methods only: screens keep it inside their reactive page object.
 */
export type LoadStatus = 'more' | 'loading' | 'noMore';

/**
 * A list page's reply as the list screens read it: no usable reply, nothing (more) found
 * (code -1, with the server's message), another code, a success without a page, or the page:
 * its records as sent, the objects among them and the total.
 */
export type PageReply<T> =
  | { kind: 'failed' }
  | { kind: 'end'; message: string }
  | { kind: 'refused' }
  | { kind: 'unreadable' }
  | { kind: 'page'; sent: number; rows: T[]; total: number };

export function readPageReply<T>(r: ApiResult<unknown>): PageReply<T> {
  if (r.kind !== 'reply') return { kind: 'failed' };
  if (r.env.code === -1) return { kind: 'end', message: r.env.message };
  if (r.env.code !== 0) return { kind: 'refused' };
  const page = pageOf<unknown>(r.env);
  if (!page) return { kind: 'unreadable' };
  const rows = page.records.filter((x): x is T => typeof x === 'object' && x !== null);
  return { kind: 'page', sent: page.records.length, rows, total: page.total };
}

export interface PageTicket {
  readonly generation: number;
  readonly pageIndex: number;
}

export class PagedList {
  pageIndex = 1;
  status: LoadStatus = 'more';
  /** the last reply's total over all pages */
  total = 0;
  /** a request (and whatever the screen chains to it) is under way */
  inFlight = false;
  /** the last page failed; no further page is asked for until the user scrolls again */
  failed = false;
  generation = 0;
  /** pages answered since the last reset */
  private loadedPages = 0;
  private statusBefore: LoadStatus = 'more';

  /** Back to page 1 with status "loading"; replies to earlier tickets are dropped from now on. */
  reset(): void {
    this.generation++;
    this.pageIndex = 1;
    this.loadedPages = 0;
    this.total = 0;
    this.status = 'loading';
    this.statusBefore = 'more';
    this.inFlight = false;
    this.failed = false;
  }

  /** Starts over and hands out the first page's ticket. */
  first(): PageTicket {
    this.reset();
    return this.begin();
  }

  /** The next page's ticket, or null when the list has ended, a page is under way or the last one failed. */
  next(): PageTicket | null {
    if (!this.canLoadMore) return null;
    this.pageIndex = this.loadedPages + 1;
    return this.begin();
  }

  get canLoadMore(): boolean {
    return this.status !== 'noMore' && !this.inFlight && !this.failed;
  }

  owns(t: PageTicket): boolean {
    return t.generation === this.generation;
  }

  /**
   * Records a page reply's outcome. The request stays under way until release(), so a
   * screen that chains a second request to the page keeps later pages waiting for it.
   * False when the reply was overtaken.
   */
  accept(t: PageTicket, status: Exclude<LoadStatus, 'loading'>, total?: number): boolean {
    if (!this.owns(t)) return false;
    this.status = status;
    this.loadedPages = t.pageIndex;
    if (total !== undefined) this.total = total;
    return true;
  }

  release(t: PageTicket): void {
    if (this.owns(t)) this.inFlight = false;
  }

  /** accept + release */
  complete(t: PageTicket, status: Exclude<LoadStatus, 'loading'>, total?: number): boolean {
    const ok = this.accept(t, status, total);
    this.release(t);
    return ok;
  }

  /**
   * A page failed: the status goes back to what it was and the next load asks for the
   * same page again rather than skip its records.
   */
  fail(t: PageTicket): boolean {
    if (!this.owns(t)) return false;
    this.status = this.statusBefore;
    this.inFlight = false;
    this.failed = true;
    return true;
  }

  /**
   * Drops the request under way: its reply is ignored from now on and the list is as it
   * was before it, so the same page is asked for next time.
   */
  cancel(): void {
    if (!this.inFlight) return;
    this.generation++;
    this.status = this.statusBefore;
    this.inFlight = false;
  }

  /** The user scrolled again after a failure: loading may go on. */
  clearFailure(): void {
    this.failed = false;
  }

  private begin(): PageTicket {
    this.statusBefore = this.status === 'loading' ? this.statusBefore : this.status;
    this.status = 'loading';
    this.inFlight = true;
    this.failed = false;
    return { generation: this.generation, pageIndex: this.pageIndex };
  }
}
