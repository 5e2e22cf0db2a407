import type { VehicleBlockArea } from '@/api/car';
import { AreaSelectionPage } from '@/common/areaSelection';
import type { PageContext } from '@/runtime/page';

const TARGETS: Record<string, string> = {
  list: '/pages/operation/carManage/carList',
  map: '/pages/operation/carManage/positionCar',
};

/** The vehicle area selection: the vehicle block-area tree, with a multiple choice of districts or streets. */
export class ToggleAreaPage extends AreaSelectionPage<VehicleBlockArea> {
  constructor(ctx: PageContext) {
    // another `data` names no screen: nothing is opened
    super(ctx, { page: (c) => c.api.car.blockAreaPage, targets: TARGETS, multipleChoice: true });
  }
}

export function createPage(ctx: PageContext): ToggleAreaPage {
  return new ToggleAreaPage(ctx);
}
