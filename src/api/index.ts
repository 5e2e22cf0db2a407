/*
 * Builds the app's whole API object from one HTTP client and the deployment settings. The groups
 * for the Server API share a single ServerClient, while storage gets the raw client and the
 * settings because it works against another base address. staffMap takes both, as it may send its
 * large position request through a worker.
 */
import type { HttpClient } from '@/platform/http';
import type { DeploySettings } from '@/platform/settings';
import { analysisApi } from './analysis';
import { attendanceApi } from './attendance';
import { authApi } from './auth';
import { carApi } from './car';
import { ServerClient } from './client';
import { collectApi } from './collect';
import { feedbackApi } from './feedback';
import { sosApi } from './sos';
import { staffApi } from './staff';
import { staffMapApi } from './staffMap';
import { carMapApi } from './carMap';
import { storageApi } from './storage';
import { systemApi } from './system';
import { tasksApi } from './tasks';

export function createApi(http: HttpClient, settings: DeploySettings) {
  // Passed as a function, so the address is read from settings when the client asks for it, not
  // fixed at this point.
  const client = new ServerClient(http, () => settings.app.serverUrl);
  return {
    client,
    auth: authApi(client),
    system: systemApi(client),
    staff: staffApi(client),
    staffMap: staffMapApi(client, http),
    carMap: carMapApi(client),
    tasks: tasksApi(client),
    feedback: feedbackApi(client),
    attendance: attendanceApi(client),
    sos: sosApi(client),
    analysis: analysisApi(client),
    storage: storageApi(http, settings),
    car: carApi(client),
    collect: collectApi(client),
  };
}

/**
 * Derived from the return value, so a group added above shows up here by itself.
 */
export type Api = ReturnType<typeof createApi>;
export type { ApiResult, Envelope } from './client';
