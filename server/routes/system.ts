/*
 * Answers the app's read-only basics: slogan, weather, release version, and the update packages
 * with their download links. The version routes and the package route read
 * ctx.settings.releaseVersion, and both the links and the accepted file names come from
 * packageNames, so a link handed out matches a name that is served.
 */
import type { FastifyInstance } from 'fastify';
import { RELEASE_VERSION } from '../../src/release.ts';
import { fail, ok, originOf, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

export const SLOGAN = '清洁城市从每一条街道开始，文明环卫因每一位环卫人而美丽';

const WEATHER = [
  { tem: '18', wea: '多云', air_level: '良' },
  { tem: '21', wea: '晴', air_level: '优' },
  { tem: '16', wea: '小雨', air_level: '优' },
  { tem: '19', wea: '阴', air_level: '良' },
];

/** Names of the update packages of this release, served as small stand-ins. */
export function packageNames(version = RELEASE_VERSION) {
  return { apk: `varnel-${version}.apk`, wgt: `varnel-${version}.wgt` };
}

function routes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/ormo-app/system_base_data/get_slogan', async () => ok(SLOGAN));

  app.get('/ormo-app/system_base_data/get_weather', async (req) => {
    // no district yet: the weather of the city
    const city = readParams(req).text('city', { max: 50 }) || '贵阳市';
    // The date picks the entry, so the weather stays the same all day: 2024-05-01 becomes
    // 20240501, and 20240501 % 4 = 1 gives the second entry, 21 and 晴.
    const day = Number(ctx.today().replaceAll('-', ''));
    const w = WEATHER[day % WEATHER.length] ?? WEATHER[0];
    return ok({ city, ...w });
  });

  app.get('/ormo-app/system_base_data/get_version', async () => ok(ctx.settings.releaseVersion));

  app.get('/ormo-app/system_base_data/get_app_version', async (req) => {
    const origin = originOf(req, ctx);
    const version = ctx.settings.releaseVersion;
    const names = packageNames(version);
    return ok({
      version,
      url: `${origin}/packages/${names.apk}`,
      wgtUrl: `${origin}/packages/${names.wgt}`,
    });
  });

  app.get<{ Params: { file: string } }>('/packages/:file', async (req, reply) => {
    const version = ctx.settings.releaseVersion;
    const names = packageNames(version);
    const type =
      req.params.file === names.apk
        ? 'application/vnd.android.package-archive'
        : req.params.file === names.wgt
          ? 'application/octet-stream'
          : undefined;
    // Just the two names of the current release are served; a link to another version's package
    // gets a 404. The name put in the header below is therefore one of those two.
    if (!type) return reply.code(404).send(fail(404, '安装包不存在'));
    return reply
      .type(type)
      .header('content-disposition', `attachment; filename="${req.params.file}"`)
      .send(Buffer.from(`Varnel ${version} placeholder package\n`, 'utf8'));
  });
}

export const systemModule: ServerModule = { name: 'system', routes };
