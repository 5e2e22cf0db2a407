import type { Device } from '../create';
import type { DeploySettings } from '../settings';

export async function createNativeDevice(_settings: DeploySettings): Promise<Device> {
  throw new Error('not built yet');
}
