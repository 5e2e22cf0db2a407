import type { ApiResult, ServerClient } from './client';
import { PATHS } from './paths';

export interface RoleRecord {
  /** the Permission id */
  id: number;
  description: string;
}

export interface StaffProfile {
  id: number;
  name: string;
  loginName: string;
  sysPositionName: string;
  listStaffPermissions: RoleRecord[];
}

export interface BoundCar {
  carNumber: string;
  carId: number;
}

export function staffApi(c: ServerClient) {
  return {
    roleAndPerm: (staffId: unknown): Promise<ApiResult<Partial<StaffProfile>>> =>
      c.get(PATHS.staffRoleAndPerm, [['staffId', staffId as string]]),
    /** contentType: the screens that look the binding up differ in the content type they send */
    boundCarNumber: (staffId: unknown, contentType?: string): Promise<ApiResult<Partial<BoundCar>>> =>
      c.get(PATHS.boundCarNumber, [['staffId', staffId as string]], contentType ? { 'content-type': contentType } : undefined),
  };
}
