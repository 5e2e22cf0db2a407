import type { ApiResult, ServerClient } from './client';
import { PATHS } from './paths';

export interface LoginData {
  id: number;
  phone: string;
  staffNumber: string;
}

export interface AppVersionData {
  version: string;
  url: string;
  wgtUrl: string;
}

export function authApi(c: ServerClient) {
  return {
    /** passwordDigest is the upper-case MD5 of the password; the clear text never leaves the phone */
    login: (loginAccount: string, passwordDigest: string): Promise<ApiResult<Partial<LoginData>>> =>
      c.postForm(PATHS.login, [
        ['loginAccount', loginAccount],
        ['loginPassword', passwordDigest],
      ]),
    appVersion: (): Promise<ApiResult<Partial<AppVersionData>>> => c.get(PATHS.appVersion),
  };
}
