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
  /** album: per file, whether it came from the album rather than the camera, where that is known */
  | { kind: 'ok'; files: LocalFile[]; album?: boolean[] }
  | { kind: 'cancelled' }
  | { kind: 'failed'; errMsg: string };

/** stamped: the stamp was drawn in (a picture whose stamp failed is still compressed, plain) */
export type CompressResult = { ok: true; file: LocalFile; stamped?: boolean } | { ok: false; errMsg: string };

export interface CompressOptions {
  quality: number;
  name: string;
  /** lines of the stamp drawn at the bottom before the encoding; none draws nothing */
  stamp?: string[];
}

export interface PhotoPicker {
  pick(options: PickOptions): Promise<PickResult>;
  /**
   * Recompresses an image as JPEG into a file of the given name ('compresspic/a.jpg'); the file's
   * name is its last part ('a.jpg'). Width and height stay the picture's own; a file that is not
   * a picture fails.
   */
  compress(file: LocalFile, options: CompressOptions): Promise<CompressResult>;
  /** Full-screen preview of a list of pictures, starting at index. */
  preview(urls: string[], index: number): void;
  /**
   * Frees what pick or compress made for these files (object URLs in a browser): their paths
   * stop working. Files made elsewhere are left alone.
   */
  release(files: LocalFile[]): void;
}
