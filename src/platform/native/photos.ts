import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { LocalFile } from '../http';
import type { PhotoPicker, PickResult } from '../photos';
import { baseName, createBrowserPhotos, isImage, type BrowserPhotos } from '../browser/photos';

/** The plugin rejects with these words when the user backs out of the camera or the album. */
const CANCELLED = /cancel|no image picked|no images picked/i;

/** Reads a photo the plugin stored into a file the app holds, with its size. */
async function toLocalFile(webPath: string, path: string | undefined, format: string, fetchFn: typeof fetch): Promise<LocalFile> {
  const res = await fetchFn(webPath);
  if (!res.ok) throw new Error(`cannot read the photo (${res.status})`);
  const blob = await res.blob();
  if (!(await isImage(blob))) throw new Error('not an image');
  const name = baseName(path ?? webPath).split('?')[0] || `photo.${format || 'jpeg'}`;
  return { path: webPath, name, size: blob.size, type: blob.type || `image/${format || 'jpeg'}`, blob };
}

export function createNativePhotos(fetchFn: typeof fetch = (...a) => fetch(...a)): PhotoPicker & Pick<BrowserPhotos, 'dismiss'> {
  // compression and the preview run in the web view as in the browser
  const web = createBrowserPhotos();

  const pick: PhotoPicker['pick'] = async (options): Promise<PickResult> => {
    const camera = options.sources.includes('camera');
    const album = options.sources.includes('album');
    if (!camera && !album) return { kind: 'failed', errMsg: 'chooseImage:fail no source' };
    if (!(options.count >= 1)) return { kind: 'failed', errMsg: 'chooseImage:fail count' };
    const quality = options.quality ?? 90;
    try {
      if (album && !camera) {
        const r = await Camera.pickImages({ quality, limit: options.count, correctOrientation: true });
        const photos = r.photos.slice(0, options.count);
        if (photos.length === 0) return { kind: 'cancelled' };
        const files = await Promise.all(photos.map((p) => toLocalFile(p.webPath, p.path, p.format, fetchFn)));
        return { kind: 'ok', files, album: files.map(() => true) };
      }
      const p = await Camera.getPhoto({
        quality,
        resultType: CameraResultType.Uri,
        source: album ? CameraSource.Prompt : CameraSource.Camera,
        correctOrientation: true,
        saveToGallery: false,
        promptLabelHeader: '选择图片',
        promptLabelCancel: '取消',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
      });
      if (!p.webPath) return { kind: 'failed', errMsg: 'chooseImage:fail no photo' };
      // the prompt does not say which the user chose; a camera-only pick is a camera photo
      const file = await toLocalFile(p.webPath, p.path, p.format, fetchFn);
      return { kind: 'ok', files: [file], ...(album ? {} : { album: [false] }) };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (CANCELLED.test(message)) return { kind: 'cancelled' };
      return { kind: 'failed', errMsg: `chooseImage:fail ${message}` };
    }
  };

  return { pick, compress: web.compress, preview: web.preview, release: web.release, dismiss: web.dismiss };
}
