import type { HttpClient, LocalFile } from '@/platform/http';
import { md5Hex } from '@/platform/md5';
import type { DeploySettings } from '@/platform/settings';
import { toResult, type ApiResult } from './client';
import { STORAGE_PATHS, joinUrl } from './paths';

/** Folders of the File storage service; the day (yyyy-MM-dd) is appended. */
export const STORAGE_DIRS = {
  attendance: '/APP/kaoqin/',
  driver: '/APP/driver/',
} as const;

export type UploadOutcome =
  | { kind: 'stored'; networkPath: string }
  /** the service answered with another HTTP status than 200 */
  | { kind: 'status'; status: number }
  /** the transfer itself failed (no connection, time-out) */
  | { kind: 'noReply'; errMsg: string }
  /** status 200 but the body names no stored path */
  | { kind: 'noPath' };

// the storage service expects the blank after the semicolon
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

function networkPathOf(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as { data?: { network_path?: unknown } } | null;
    const p = body?.data?.network_path;
    return typeof p === 'string' && p !== '' ? p : undefined;
  } catch {
    return undefined;
  }
}

/** The File storage service: a token per upload, then the multipart upload with it. */
export function storageApi(http: HttpClient, settings: DeploySettings) {
  const url = (path: string) => joinUrl(settings.app.staticImg, path);
  return {
    /** code 0 carries the token text in data */
    token: async (): Promise<ApiResult<string>> =>
      toResult<string>(
        await http.request({
          url: url(STORAGE_PATHS.token),
          method: 'POST',
          headers: { 'content-type': FORM_CONTENT_TYPE },
          body: {
            kind: 'form',
            fields: [
              ['account', settings.fileStorage.account],
              ['key', md5Hex(settings.fileStorage.password)],
            ],
          },
        }),
      ),

    /** Only HTTP status 200 with a stored path counts as stored. */
    upload: async (token: string, file: LocalFile, upFilePath: string): Promise<UploadOutcome> => {
      const res = await http.upload({
        url: url(STORAGE_PATHS.upload),
        file,
        fileField: 'file',
        formData: [
          ['file_type', 'images'],
          ['up_file_path', upFilePath],
        ],
        headers: { token },
      });
      if (!res.ok) return { kind: 'noReply', errMsg: res.errMsg };
      if (res.status !== 200) return { kind: 'status', status: res.status };
      const networkPath = networkPathOf(res.text);
      return networkPath ? { kind: 'stored', networkPath } : { kind: 'noPath' };
    },
  };
}

export type StorageApi = ReturnType<typeof storageApi>;
