import type { Device } from '../create';
import type { DeploySettings } from '../settings';

export async function createBrowserDevice(_settings: DeploySettings): Promise<Device> {
  throw new Error('not built yet');
}
