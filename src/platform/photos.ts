import type { LocalFile } from './http';

export type PhotoSource = 'camera' | 'album';

export interface PickOptions {
  count: number;
  sources: PhotoSource[];
  /** ask for a compressed photo where the platform can */
  compressed?: boolean;
  /** 0..100 */
  quality?: number;
}

export type PickResult =
  | { kind: 'ok'; files: LocalFile[] }
  | { kind: 'cancelled' }
  | { kind: 'failed'; errMsg: string };

export type CompressResult = { ok: true; file: LocalFile } | { ok: false; errMsg: string };

export interface PhotoPicker {
  pick(options: PickOptions): Promise<PickResult>;
  /**
   * Recompresses an image as JPEG into a file of the given name ('compresspic/a.jpg'); the file's
   * name is its last part ('a.jpg'). Width and height stay the picture's own; a file that is not
   * a picture fails.
   */
  compress(file: LocalFile, options: { quality: number; name: string }): Promise<CompressResult>;
  /** Full-screen preview of a list of pictures, starting at index. */
  preview(urls: string[], index: number): void;
  /**
   * Frees what pick or compress made for these files (object URLs in a browser): their paths
   * stop working. Files made elsewhere are left alone.
   */
  release(files: LocalFile[]): void;
}
