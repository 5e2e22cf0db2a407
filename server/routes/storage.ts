/*
 * Hands out short-lived upload tokens in exchange for a configured account and hashed key, takes
 * in one image per request that carries such a token, and serves the stored images below /files/.
 * A client posts to getToken first, then sends the token as a request header with its multipart
 * form. The token map lives in the closure of the routes function, so both handlers share it. The
 * upload handler checks the token, the form fields, the folder and the image's first bytes, and
 * writes to disk after all of these have passed.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CODE_FAILED, fail, ok, originOf, readParams } from '../http.ts';
import type { ServerContext, ServerModule } from '../module.ts';

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;
/** Folder below the data folder that holds the stored files, served at /files/. */
export const FILES_FOLDER = 'files';
/**
 * Bounds the memory the token map can take; once it is reached, the oldest tokens are dropped even
 * if they have not expired.
 */
const MAX_LIVE_TOKENS = 10_000;

/** The image kinds accepted, told apart by their first bytes. */
export function imageKind(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  // Reading past the end of a short buffer gives undefined, which equals no byte, so a short file
  // simply does not match.
  const starts = (...bytes: number[]) => bytes.every((b, i) => buf[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'jpg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // latin1 turns each byte into one character, so string positions are byte offsets: RIFF at 0 to
  // 3, WEBP at 8 to 11.
  const head = buf.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/**
 * The category cannot hold a dot or a slash, so it stays a single folder name. Groups 2 to 4 hold
 * a dashed date, 5 to 7 a compact one; a mixture such as 2024-0501 does not match.
 */
const UP_FILE_PATH = /^\/APP\/([A-Za-z][A-Za-z0-9_]{0,31})\/(?:(\d{4})-(\d{2})-(\d{2})|(\d{4})(\d{2})(\d{2}))\/?$/;

/**
 * Reads the folder the app asks for ("/APP/<category>/<yyyy-MM-dd or yyyyMMdd>", a trailing
 * "/" allowed) as its category and a real calendar day; anything else is refused.
 */
export function parseUploadFolder(text: string): { category: string; day: string } | undefined {
  const m = UP_FILE_PATH.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = m[2] !== undefined ? [m[2], m[3], m[4]] : [m[5], m[6], m[7]];
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  const day = `${y}-${mo}-${d}`;
  // Date.UTC rolls impossible days over: 2024-02-30 becomes 2024-03-01, which differs from the
  // text and is refused.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day) return undefined;
  return { category: m[1] as string, day };
}

function sameText(a: string, b: string): boolean {
  // Hashing gives both sides 32 bytes; timingSafeEqual throws when the lengths differ.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(fail(CODE_FAILED, message));
}

async function routes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const root = resolve(ctx.options.dataDir, FILES_FOLDER);
  mkdirSync(root, { recursive: true });
  // token -> moment it stops being accepted; tokens need not outlive a restart
  const tokens = new Map<string, number>();

  const issueToken = (): string => {
    const now = ctx.now();
    for (const [t, until] of tokens) if (until <= now) tokens.delete(t);
    // A Map iterates in insertion order, so the first key is the token issued longest ago. Expired
    // ones are already gone here.
    while (tokens.size >= MAX_LIVE_TOKENS) {
      const oldest = tokens.keys().next().value;
      if (oldest === undefined) break;
      tokens.delete(oldest);
    }
    const token = randomBytes(24).toString('hex');
    tokens.set(token, now + ctx.settings.storageTokenTtlMs);
    return token;
  };
  const tokenValid = (t: unknown): boolean => {
    if (typeof t !== 'string') return false;
    const until = tokens.get(t);
    // A token stops working at the exact moment stored, matching the `until <= now` test in
    // issueToken.
    return until !== undefined && until > ctx.now();
  };

  app.post('/publicTools/getToken', async (req) => {
    const p = readParams(req);
    const account = p.text('account', { max: 100 });
    const key = p.text('key', { max: 100 });
    if (account === '' || key === '') return fail(CODE_FAILED, '缺少账号或密钥');
    // The client sends the password's MD5 as lower-case hex, not the password itself.
    const expectedKey = createHash('md5').update(ctx.settings.storagePassword, 'utf8').digest('hex');
    // both checked every time, so the reply time tells nothing about which one was wrong
    const good = [sameText(account, ctx.settings.storageAccount), sameText(key, expectedKey)].every(Boolean);
    if (!good) return fail(CODE_FAILED, '账号或密钥错误');
    return { ...ok(issueToken(), '获取成功'), expiresIn: Math.floor(ctx.settings.storageTokenTtlMs / 1000) };
  });

  app.post('/publicTools/upload_file', async (req, reply) => {
    if (!tokenValid(req.headers.token)) return refuse(reply, 401, '令牌无效或已过期，请重新获取');
    if (!req.isMultipart()) return refuse(reply, 400, '请求应为multipart/form-data');

    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    let extraFile = false;
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          extraFile = true;
          // The unwanted stream must be drained, or the loop would wait for the next part without
          // end. The refusal follows after the loop.
          part.file.resume();
          continue;
        }
        file = await part.toBuffer();
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }

    if (extraFile) return refuse(reply, 400, '只能上传一个名为file的文件');
    if (fields.file_type !== 'images') return refuse(reply, 400, 'file_type应为images');
    const folder = parseUploadFolder(fields.up_file_path ?? '');
    if (!folder) return refuse(reply, 400, 'up_file_path格式错误，应为/APP/类别/日期');
    if (!file || file.length === 0) return refuse(reply, 400, '缺少上传文件');
    const kind = imageKind(file);
    if (!kind) return refuse(reply, 415, '只能上传JPEG、PNG、GIF或WebP图片');

    // the folder is rebuilt from the checked pieces and the name is ours
    const dir = join(root, 'APP', folder.category, folder.day);
    const name = `${randomUUID()}.${kind}`;
    const target = join(dir, name);
    // With the separator added, a sibling folder such as "files2" cannot pass as being inside the
    // root.
    if (!target.startsWith(root + sep)) return refuse(reply, 400, 'up_file_path格式错误，应为/APP/类别/日期');
    await mkdir(dir, { recursive: true });
    // The wx flag makes the write fail if the name exists, so a stored file is not overwritten.
    await writeFile(target, file, { flag: 'wx' });

    const networkPath = `${originOf(req, ctx)}/${FILES_FOLDER}/APP/${folder.category}/${folder.day}/${name}`;
    return ok({ network_path: networkPath }, '上传成功');
  });

  await app.register(fastifyStatic, {
    root,
    prefix: `/${FILES_FOLDER}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
}

export const storageModule: ServerModule = { name: 'storage', routes };
