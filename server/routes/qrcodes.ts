/*
 * Serves one HTML page of QR codes for the vehicles and collection points. Both lists are read
 * anew on each request, turned into cards and joined into the page as strings, which is why
 * database text passes through escapeHtml. The cars, accounts and collection_points tables must
 * exist when routes runs, since the statements are prepared there.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerContext, ServerModule } from '../module.ts';

/** The address of the printable sheet of the seeded vehicles' and points' QR codes. */
export const QR_SHEET_PATH = '/demo/qrcodes';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * A single pass, so the ampersand that starts a replacement is not escaped a second time. The ??
 * branch is never taken, as all five matched characters have an entry.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

interface Card {
  code: string;
  title: string;
  detail: string;
}

/**
 * The QR code carries the unescaped code, so a scanner reads the stored value. A vehicle's title
 * is its code, so the code line is left out there instead of showing the number twice.
 */
async function card(c: Card): Promise<string> {
  const svg = await QRCode.toString(c.code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `<figure class="card">${svg}<figcaption><strong>${escapeHtml(c.title)}</strong><span>${escapeHtml(c.detail)}</span>${c.code === c.title ? '' : `<code>${escapeHtml(c.code)}</code>`}</figcaption></figure>`;
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  // The LEFT JOIN keeps vehicles without a bound account, with holder null. A vehicle bound to two
  // accounts would get two cards.
  const cars = ctx.db.prepare<[], { car_number: string; holder: string | null }>(
    'SELECT c.car_number, a.login_account AS holder FROM cars c LEFT JOIN accounts a ON a.bound_car_id = c.id ORDER BY c.id',
  );
  const points = ctx.db.prepare<[], { point_name: string; qr_num: string; address: string }>(
    'SELECT point_name, qr_num, address FROM collection_points ORDER BY id',
  );

  app.get(QR_SHEET_PATH, async (_req, reply) => {
    const carCards = await Promise.all(
      cars.all().map((c) => card({ code: c.car_number, title: c.car_number, detail: c.holder ? `已绑定: ${c.holder}` : '未绑定' })),
    );
    const pointCards = await Promise.all(points.all().map((p) => card({ code: p.qr_num, title: p.point_name, detail: p.address })));
    const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>演示二维码</title>
<style>
body { font-family: sans-serif; margin: 16px; color: #323233; }
h1 { font-size: 20px; } h2 { font-size: 17px; margin-top: 24px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 12px; }
.card { margin: 0; padding: 8px; border: 1px solid #dcdee0; break-inside: avoid; text-align: center; }
.card svg { width: 160px; height: 160px; }
figcaption { display: flex; flex-direction: column; gap: 2px; font-size: 13px; }
figcaption span { color: #646566; } code { font-size: 12px; }
@media print { body { margin: 0; } .grid { grid-template-columns: repeat(3, 1fr); } }
</style></head><body>
<h1>演示二维码</h1>
<p>车辆二维码用于“绑定车牌”，点位二维码用于“呼叫清运”和“我的任务”的扫码确认。</p>
<h2>车辆</h2><section class="grid">${carCards.join('')}</section>
<h2>收集点位</h2><section class="grid">${pointCards.join('')}</section>
</body></html>`;
    // The sheet shows current bindings, hence no-store. The policy blocks scripts and outside
    // loads, and the style block needs 'unsafe-inline'; the SVGs are part of the page itself, so
    // they still show.
    return reply.header('cache-control', 'no-store').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").type('text/html; charset=utf-8').send(html);
  });
}

export const qrCodesModule: ServerModule = { name: 'qrcodes', routes };
