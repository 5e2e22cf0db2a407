/** Position service: GCJ-02 coordinates, optionally with a street address. */
export interface StreetAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
  /** the full address line */
  formatted: string;
}

export interface PositionFix {
  longitude: number;
  latitude: number;
  accuracy?: number;
  /** absent when the address lookup failed or named no province */
  address?: StreetAddress;
}

export type LocationResult =
  | { ok: true; fix: PositionFix }
  /** errMsg carries a location error code that parseLocationFailure (common/locationError) reads back */
  | { ok: false; errMsg: string; code: number };

export interface LocationService {
  getLocation(options: { withAddress: boolean }): Promise<LocationResult>;
}
