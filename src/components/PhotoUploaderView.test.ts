// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { fakeFile } from '@/platform/fake';
import { flush } from '@/testing/harness';
import PhotoUploader from './PhotoUploader.vue';
import { createPhotoUploader, type PhotoUploaderOptions } from './photoUploader';
import { fakePageContext } from '@/testing/harness';

/**
 * Mounts the view over a real uploader that runs on the fake platform, so a tap goes through the
 * uploader's logic and back into the drawn tiles.
 */
function setup(options: PhotoUploaderOptions = {}) {
  const { fake, ctx } = fakePageContext();
  const uploader = createPhotoUploader(ctx, options);
  const w = mount(PhotoUploader, { props: { uploader } });
  return { fake, uploader, w };
}

/**
 * The pick result is queued before the tap, because the tap makes the uploader ask the fake for
 * photos. The flush lets the pick and the work after it settle, and `nextTick` lets Vue redraw
 * before the caller looks at the tiles.
 */
async function addPhotos(fake: ReturnType<typeof setup>['fake'], w: ReturnType<typeof setup>['w'], ...names: string[]) {
  fake.photos.results.push({ kind: 'ok', files: names.map((n) => fakeFile(n, 100)) });
  await w.get('[aria-label="添加图片"]').trigger('click');
  await flush(10);
  await nextTick();
}

describe('PhotoUploader', () => {
  it('should draw a tile with a remove mark per photo and the add tile until the limit', async () => {
    const { fake, w } = setup({ upload_count: 2 });
    expect(w.findAll('.photo-tile')).toHaveLength(1);
    // `tileStyle` gives these sizes for 198.5rpx by 197.1rpx: 198.5 / 7.5 = 26.4667 and 197.1 /
    // 7.5 = 26.28.
    expect(w.get('.photo-add').attributes('style')).toBe('width: 26.4667vw; height: 26.28vw;');
    await addPhotos(fake, w, 'a.jpg');
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['fake://a.jpg']);
    expect(w.findAll('[aria-label="删除图片"]')).toHaveLength(1);
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(true);
    await addPhotos(fake, w, 'b.jpg');
    expect(w.findAll('img')).toHaveLength(2);
    expect(w.find('[aria-label="添加图片"]').exists()).toBe(false);
  });

  it('should preview on a tile tap and remove on the mark without also previewing', async () => {
    const { fake, w } = setup({ upload_count: 3 });
    await addPhotos(fake, w, 'a.jpg', 'b.jpg');
    await w.findAll('.photo-open')[1]?.trigger('click');
    expect(fake.photos.previews).toEqual([{ urls: ['fake://a.jpg', 'fake://b.jpg'], index: 1 }]);
    await w.findAll('[aria-label="删除图片"]')[0]?.trigger('click');
    // The list still holds just the entry from the tile tap above, so the tap on the mark did not
    // reach the tile as well.
    expect(fake.photos.previews).toHaveLength(1);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['fake://b.jpg']);
  });

  it('should leave out the remove marks when upimg_move is off and apply the tile style given', () => {
    const { w } = setup({ upimg_move: false, upload_img_wh: 'width: 120px; height: 100px' });
    expect(w.find('[aria-label="删除图片"]').exists()).toBe(false);
    expect(w.get('.photo-add').attributes('style')).toBe('width: 120px; height: 100px;');
  });
});
