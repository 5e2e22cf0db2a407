/*
 * Reads the version, the slogan and a city's weather with one GET each; weather fields may be
 * absent, so callers need fallbacks.
 */
import type { ApiResult, ServerClient } from './client';
import { PATHS } from './paths';

export interface WeatherData {
  tem: string;
  wea: string;
  air_level: string;
}

export function systemApi(c: ServerClient) {
  return {
    version: (): Promise<ApiResult<string>> => c.get(PATHS.version),
    slogan: (): Promise<ApiResult<string>> => c.get(PATHS.slogan),
    weather: (city: string): Promise<ApiResult<Partial<WeatherData>>> => c.get(PATHS.weather, [['city', city]]),
  };
}
