/*
 * Holds the state of a problem report form and sends it. The place comes from the query in onLoad,
 * the handler, area, type and time limit from DispatchChoice, and the photos from the uploader;
 * submit joins them into one create request. Submitting blocks a second submit, and alive stops
 * one whose page was unloaded while photos were still going up.
 */
import { photoEntries } from '@/api/feedback';
import { createPhotoUploader, type PhotoUploader } from '@/components/photoUploader';
import type { NavResult } from '@/platform/nav';
import type { PageContext, PageObject, Query } from '@/runtime/page';
import { q } from '../common';
import { DispatchChoice } from '../dispatch';

export const MAX_DESCRIPTION = 200;

export class FeedbackPage implements PageObject {
  prePage = '';
  location = '';
  longitude: number | string = '';
  latitude: number | string = '';
  description = '';
  formError = '';
  readonly choice: DispatchChoice;
  readonly uploader: PhotoUploader;
  /** a submit is being checked, confirmed or sent */
  submitting = false;
  private alive = true;

  constructor(private readonly ctx: PageContext) {
    this.choice = new DispatchChoice(ctx);
    // The place is a function, so the stamp reads the location and coordinates when it is called,
    // not the empty values they have here.
    this.uploader = createPhotoUploader(ctx, {
      upload_count: 3,
      stamp: { purpose: '巡检上报', place: () => ({ address: this.location, latitude: this.latitude, longitude: this.longitude }) },
    });
  }

  onLoad(query: Query): void {
    void this.choice.loadTypes();
    this.prePage = query.prePage ?? '';
    // Longitude decides for all three fields: without it none is touched, and with it a missing
    // latitude or poiName becomes ''.
    if (query.longitude !== undefined) {
      this.longitude = query.longitude;
      this.latitude = query.latitude ?? '';
      this.location = query.poiName ?? '';
    }
  }

  onShow(): void {
    this.choice.buildLimits();
    void this.choice.loadAreas();
  }

  onUnload(): void {
    this.alive = false;
    // The choice keeps its own flag, so clearing the page's alone would not reach it.
    this.choice.alive = false;
    this.uploader.dispose();
  }

  get counter(): string {
    return `${this.description.length}/${MAX_DESCRIPTION}`;
  }

  /** The photo list: the uploader's stored addresses. */
  get photos(): string[] {
    return this.uploader.reported;
  }

  onDescriptionInput(v: string): void {
    // Length and slice count the same units, so a pasted text of 250 is cut to 200 and the counter
    // shows 200/200.
    this.description = v.slice(0, MAX_DESCRIPTION);
  }

  onDescriptionFocus(): void {
    this.formError = '';
  }

  chooseLocation(): Promise<NavResult> {
    return this.ctx.nav.navigateTo(`./chooseSite?prePage=${q(this.prePage)}`);
  }

  /** The first check that fails, in the screen's order; '' when all pass. */
  check(photos: readonly string[]): string {
    return this.choice.check({ location: this.location, description: this.description, photos });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    // Set before the first await, so a second tap finds it already true.
    this.submitting = true;
    try {
      // photos still going up are waited for, so the checks see them
      const photos = await this.uploader.settled();
      if (!this.alive) return;
      const failed = this.check(photos);
      if (failed) {
        this.formError = failed;
        return;
      }
      if (!(await this.choice.confirm())) return;
      this.formError = '';
      const c = this.choice;
      await c.send(
        () =>
          this.ctx.api.feedback.create({
            feedbackDetail: this.description,
            feedbackStaffId: this.ctx.platform.store.get('staffId'),
            feedbackType: c.typeValue,
            handleStaffId: c.handler.id,
            staffBlockAreaId: c.area.id,
            timeLimit: c.limitValue as number,
            transferDetailInfo: this.location,
            transferLatitude: this.latitude,
            transferLongitude: this.longitude,
            remarks: '',
            listFile: photoEntries(photos),
          }),
        `./submitSuccess?prePage=${q(this.prePage)}`,
      );
    } finally {
      // Runs on the early returns and on a throw too, so a failed check or a declined confirmation
      // leaves the form ready for another submit.
      this.submitting = false;
    }
  }
}

export function createPage(ctx: PageContext): FeedbackPage {
  return new FeedbackPage(ctx);
}
