import { JSON_CONTENT, type ApiResult, type Param, type ServerClient } from './client';

/** One level of a block-area tree asked for page by page; pid empty for cities. */
export interface BlockAreaPageQuery {
  pageIndex: number;
  type: number;
  pid: string;
  staffId: Param;
}

/**
 * One page of a block-area tree (staff or vehicle areas: same query, other path), 15 a page,
 * counting areas below the given one.
 */
export function blockAreaPage(c: ServerClient, path: string, q: BlockAreaPageQuery): Promise<ApiResult<unknown>> {
  return c.get(
    path,
    [
      ['pageIndex', q.pageIndex],
      ['pageSize', 15],
      ['type', q.type],
      ['hasChild', 1],
      ['pid', q.pid],
      ['staffId', q.staffId],
    ],
    JSON_CONTENT,
  );
}
