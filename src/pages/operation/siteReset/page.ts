import type { AreaNode, SitePoint } from '@/api/collect';
import { newDatesfm } from '@/common/algule';
import { shownCoordinate } from '@/common/coordinate';
import { storedText } from '@/platform/store';
import { shownText } from '@/common/shownText';
import type { PageContext, PageObject } from '@/runtime/page';

export const NO_AREA_LABEL = '请先选择区域节点';
export const NO_AREAS = '无管辖区域';
export const BAD_POSITION = '经纬度格式错误';
/** a refusal that names no reason still tells the user it failed */
export const SAVE_REFUSED = '提交失败';
const REFUSAL_MS = 3000;

/** A tree node as the cascade selection takes it: `text` beside `title`, no empty children. */
export interface CascadeNode {
  title: string;
  text: string;
  value: number | string;
  children?: CascadeNode[];
}

/**
 * Gives every node its `text` and drops empty `children` lists, on which the cascade
 * selection would open an empty level and never finish. Nodes that are no records are left out.
 */
export function cascadeTree(nodes: unknown): CascadeNode[] {
  if (!Array.isArray(nodes)) return [];
  const out: CascadeNode[] = [];
  for (const n of nodes as unknown[]) {
    if (typeof n !== 'object' || n === null) continue;
    const node = n as AreaNode;
    const children = cascadeTree(node.children);
    const title = shownText(node.title);
    out.push({ title, text: title, value: node.value, ...(children.length > 0 ? { children } : {}) });
  }
  return out;
}

/**
 * Reads "lng,lat" (or with the full-width comma "，"): the text before the first comma and
 * the text between it and the next one, sent as they are; undefined for both kinds or neither.
 */
export function splitPosition(text: string): { longitude: string; latitude: string } | undefined {
  const half = text.includes(',');
  const full = text.includes('，');
  if (half === full) return undefined;
  const [longitude = '', latitude = ''] = text.split(half ? ',' : '，');
  return { longitude, latitude };
}

const piece = shownText;

/** A position the field shows rounded, with the values it stands for. */
interface HeldPosition {
  text: string;
  shown: { longitude: string; latitude: string };
  full: { longitude: string; latitude: string };
}

function heldPosition(longitude: string, latitude: string): HeldPosition {
  const shown = { longitude: shownCoordinate(longitude), latitude: shownCoordinate(latitude) };
  return { text: `${shown.longitude},${shown.latitude}`, shown, full: { longitude, latitude } };
}

export class SiteResetPage implements PageObject {
  tree: CascadeNode[] = [];
  areaLabel = NO_AREA_LABEL;
  /** the chosen area's id, '' for none */
  areaId: number | string = '';
  points: SitePoint[] = [];
  /** the point under edit: the list's own record, so typing shows in the list at once */
  editing: SitePoint | null = null;
  positionText = '';
  /** the position last put in the field, rounded and whole */
  private held: HeldPosition | null = null;
  readonly timeLabel = newDatesfm();
  areaOpen = false;
  editOpen = false;
  /** the cascade selection's value */
  cascadeValue: number | string = '';
  saving = false;
  locating = false;
  private treeSent = 0;
  private treeApplied = 0;
  private pointsSent = 0;
  private pointsApplied = 0;
  private alive = true;

  constructor(private readonly ctx: PageContext) {}

  /** Also when the app comes back to the foreground: the tree, and with it the default area, anew. */
  onShow(): void {
    void this.loadTree();
  }

  onUnload(): void {
    this.alive = false;
  }

  /** The back key closes the area choice first; the edit popup goes with the screen. */
  onBackPress(): boolean {
    if (this.areaOpen) {
      this.areaOpen = false;
      return true;
    }
    return false;
  }

  get hasTree(): boolean {
    return this.tree.length > 0;
  }

  // ------------------------------------------------------------------ areas

  openArea(): void {
    if (!this.hasTree) {
      this.toast(NO_AREAS);
      return;
    }
    this.areaOpen = true;
  }

  closeArea(): void {
    this.areaOpen = false;
  }

  /** The cascade selection finished on a node: its own text is the label. */
  onAreaFinish(selected: CascadeNode[] | undefined): void {
    const node = selected?.[selected.length - 1];
    if (!node) return;
    this.areaLabel = node.text;
    this.areaId = node.value;
    this.cascadeValue = node.value;
    this.areaOpen = false;
    void this.loadPoints();
  }

  // ------------------------------------------------------------------ edit

  openEdit(p: SitePoint): void {
    this.editing = p;
    this.showPosition(heldPosition(piece(p.longitude), piece(p.latitude)));
    this.editOpen = true;
  }

  setAddress(text: string): void {
    if (this.editing) this.editing.address = text;
  }

  setPosition(text: string): void {
    this.positionText = text;
  }

  async resetPosition(): Promise<void> {
    const p = this.editing;
    // not while the save sends the position shown, nor once the pop-up closes
    if (this.locating || this.saving || !this.editOpen || !p) return;
    this.locating = true;
    try {
      const r = await this.ctx.platform.location.getLocation({ withAddress: true });
      // a failure is silent: the position text keeps its value
      if (!this.alive || !r.ok || this.editing !== p) return;
      this.showPosition(heldPosition(String(r.fix.longitude), String(r.fix.latitude)));
      const a = r.fix.address;
      if (a) p.address = `${a.street ?? ''}${a.streetNum ?? ''}${a.poiName ?? ''}`;
    } catch (err) {
      console.error('[siteReset] location', err);
    } finally {
      this.locating = false;
    }
  }

  async submit(): Promise<void> {
    const p = this.editing;
    if (this.saving || !this.editOpen || !p) return;
    const pos = this.unrounded(splitPosition(this.positionText));
    if (!pos) {
      this.toast(BAD_POSITION);
      return;
    }
    this.saving = true;
    try {
      const r = await this.ctx.api.collect.saveSitePoint({
        staffId: this.staffId(),
        address: p.address,
        latitude: pos.latitude,
        longitude: pos.longitude,
        pointName: p.pointName,
        qrNum: p.qrNum,
        schedulingCollectionPointId: p.schedulingCollectionPointId,
      });
      if (!this.alive || r.kind !== 'reply') return;
      if (r.env.code !== 0) {
        this.refusal(r.env.message);
        return;
      }
      this.editOpen = false;
      this.editing = null;
      void this.loadPoints();
      this.ctx.platform.dialogs.toast({ title: '提交成功', icon: 'success' });
    } catch (err) {
      console.error('[siteReset] save', err);
    } finally {
      this.saving = false;
    }
  }

  private showPosition(h: HeldPosition): void {
    this.held = h;
    this.positionText = h.text;
  }

  /** A piece left as the field showed it sends the value it stands for, not its six-decimal rounding. */
  private unrounded(pos: { longitude: string; latitude: string } | undefined): { longitude: string; latitude: string } | undefined {
    const h = this.held;
    if (!pos || !h) return pos;
    return {
      longitude: pos.longitude === h.shown.longitude ? h.full.longitude : pos.longitude,
      latitude: pos.latitude === h.shown.latitude ? h.full.latitude : pos.latitude,
    };
  }

  // ------------------------------------------------------------------ loading

  private staffId(): string {
    return storedText(this.ctx.platform.store, 'staffId');
  }

  private toast(title: string, duration?: number): void {
    this.ctx.platform.dialogs.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  /** A refused request: the server's message, or ours when it sends none. */
  private refusal(message: string): void {
    this.toast(message !== '' ? message : SAVE_REFUSED, REFUSAL_MS);
  }

  private async loadTree(): Promise<void> {
    const n = ++this.treeSent;
    try {
      const r = await this.ctx.api.collect.areaTree(this.staffId());
      if (!this.alive || r.kind !== 'reply' || n < this.treeApplied) return;
      if (r.env.code !== 0) {
        this.treeApplied = n;
        this.refusal(r.env.message);
        return;
      }
      const data: unknown = r.env.data ?? [];
      if (!Array.isArray(data)) return;
      this.treeApplied = n;
      this.tree = cascadeTree(data);
      const [city] = this.tree;
      if (!city) {
        this.toast(NO_AREAS);
        return;
      }
      const district = city.children?.[0];
      const street = district?.children?.[0];
      if (!district || !street) return;
      this.areaId = street.value;
      this.cascadeValue = street.value;
      this.areaLabel = `${city.title}${district.title}${street.title}`;
      void this.loadPoints();
    } catch (err) {
      console.error('[siteReset] tree', err);
    }
  }

  private async loadPoints(): Promise<void> {
    const n = ++this.pointsSent;
    const areaId = this.areaId;
    try {
      const r = await this.ctx.api.collect.sitePoints(this.staffId(), areaId);
      // a reply for an area no longer chosen, or older than the one applied, is dropped
      if (!this.alive || r.kind !== 'reply' || n < this.pointsApplied || areaId !== this.areaId) return;
      if (r.env.code !== 0) {
        this.pointsApplied = n;
        this.refusal(r.env.message);
        return;
      }
      const data: unknown = r.env.data ?? [];
      if (!Array.isArray(data)) return;
      this.pointsApplied = n;
      this.points = data.filter((x): x is SitePoint => typeof x === 'object' && x !== null);
    } catch (err) {
      console.error('[siteReset] points', err);
    }
  }
}

export function createPage(ctx: PageContext): SiteResetPage {
  return new SiteResetPage(ctx);
}
