/*
 * Supplies the shared area selection page with the paged staff block-area endpoint and the two
 * screens that can receive the choice, keyed `list` and `map`, with the worker list as the
 * fallback target.
 */
import type { StaffBlockArea } from '@/api/attendance';
import { AreaSelectionPage } from '@/common/areaSelection';
import type { PageContext } from '@/runtime/page';

const TARGETS: Record<string, string> = {
  list: '/pages/operation/workerManage/workerList',
  map: '/pages/operation/workerManage/positionWorker',
};

/** The staff area selection: one choice per level, on the staff block-area tree. */
export class ChangePlacePage extends AreaSelectionPage<StaffBlockArea> {
  constructor(ctx: PageContext) {
    super(ctx, { page: (c) => c.api.attendance.blockAreaPage, targets: TARGETS, fallbackTarget: TARGETS.list });
  }
}

export function createPage(ctx: PageContext): ChangePlacePage {
  return new ChangePlacePage(ctx);
}
