import type { ServerModule } from './module.ts';
import { accountsModule } from './routes/accounts.ts';
import { amapModule } from './routes/amap.ts';
import { analysisModule } from './routes/analysis.ts';
import { attendanceModule } from './routes/attendance.ts';
import { carMapModule } from './routes/carMap.ts';
import { collectModule } from './routes/collect.ts';
import { feedbackModule, feedbackWorkflowModule } from './routes/feedback.ts';
import { placesModule } from './routes/places.ts';
import { pointsModule } from './routes/points.ts';
import { staffMapModule } from './routes/staffMap.ts';
import { sosModule } from './routes/sos.ts';
import { qrCodesModule } from './routes/qrcodes.ts';
import { storageModule } from './routes/storage.ts';
import { staffScopeModule } from './routes/staffScope.ts';
import { systemModule } from './routes/system.ts';
import { vehiclesModule } from './routes/vehicles.ts';

/** Every area of the reference server, in the order their tables are created and seeded. */
export const MODULES: ServerModule[] = [
  accountsModule,
  feedbackModule,
  pointsModule,
  systemModule,
  amapModule,
  storageModule,
  attendanceModule,
  sosModule,
  analysisModule,
  collectModule,
  qrCodesModule,
  vehiclesModule,
  staffMapModule,
  placesModule,
  staffScopeModule,
  feedbackWorkflowModule,
  carMapModule,
];
