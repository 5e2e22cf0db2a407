import { defineConfig, type HtmlTagDescriptor, type InlineConfig, type Plugin, type Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { CHOOSER_SCRIPT, DEFERRED_STYLE_ATTRIBUTE, DEFERRED_STYLES_SCRIPT, FIRST_VISIT_TEMPLATE, RETURN_TEMPLATE } from './src/firstScreen/chooser.ts';
import { criticalCss } from './src/firstScreen/criticalCss.ts';

/** Modules every start in a browser loads at once, though the entry asks for them only when it runs. */
const STARTUP_MODULES = ['/src/app.ts', '/src/platform/browser/index.ts', '/src/pages/PersonalCenter/login/page.ts'];

/** the page's small entry, which sends a remembered login before it runs the app */
const MAIN_ENTRY = fileURLToPath(new URL('./src/main.ts', import.meta.url));
const APP_ENTRY = fileURLToPath(new URL('./src/app.ts', import.meta.url));
const KIT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/;

/** The local map pages, pages of their own hosted by the web view. */
const PAGE_ENTRIES = ['./hybrid/html/chooseSite.html', './hybrid/html/map.html'].map((p) => fileURLToPath(new URL(p, import.meta.url)));

/**
 * The start-up modules and everything they import statically go into one chunk: a dozen small
 * chunks cost the first screen a request and a module set-up each, on a slow phone more than
 * their bytes. What the local map pages share with them keeps a chunk of its own, so those pages
 * load none of the app; what loads later keeps its own chunks.
 */
function startupGroups(): Rolldown.CodeSplittingGroup[] {
  // worked out once per chunking pass (a watching build makes one per change)
  const passes = new WeakMap<Rolldown.ChunkingContext, { start: Set<string>; boot: Set<string>; shared: Set<string> }>();
  const of = (ctx: Rolldown.ChunkingContext) => {
    const known = passes.get(ctx);
    if (known) return known;
    const reach = (roots: string[], withPackages: boolean): Set<string> => {
      const seen = new Set<string>();
      const visit = (m: string): void => {
        if (seen.has(m) || (!withPackages && m.includes('/node_modules/'))) return;
        const info = ctx.getModuleInfo(m);
        seen.add(m);
        for (const dep of info?.importedIds ?? []) {
          // the kit's index names every component: only those this module imports by name count
          if (KIT_INDEX.test(dep)) kitParts(info?.code ?? '', dep).forEach(visit);
          else visit(dep);
        }
      };
      const kitParts = (code: string, index: string): string[] => {
        const names = new Set(
          [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)].flatMap((m) =>
            (m[1] ?? '').split(',').map((n) => n.trim().split(/\s+as\s+/)[0] ?? ''),
          ),
        );
        return (ctx.getModuleInfo(index)?.importedIds ?? []).filter((part) =>
          (ctx.getModuleInfo(part)?.exports ?? []).some((e) => names.has(e)),
        );
      };
      for (const m of roots) visit(m);
      return seen;
    };
    const pages = reach(PAGE_ENTRIES, false);
    // the packages the first screen runs join its chunk too, so they do not scatter into small shared ones
    const start = reach(STARTUP_MODULES.map((m) => fileURLToPath(new URL(`.${m}`, import.meta.url))), true);
    for (const m of reach([APP_ENTRY], true)) if (m.includes('/node_modules/')) start.add(m);
    // what the entry runs before the app has a chunk of its own: in the start chunk it would run all of that first
    const boot = reach([MAIN_ENTRY], true);
    for (const m of boot) start.delete(m);
    boot.delete(MAIN_ENTRY);
    const sets = { start, boot, shared: new Set([...start, ...boot].filter((m) => pages.has(m))) };
    passes.set(ctx, sets);
    return sets;
  };
  return [
    // the preload helper and what the map pages share are taken first, so the start chunk does not pull them in
    { name: 'preload-helper', test: /^\0vite\/preload-helper/, priority: 4 },
    { name: (id, ctx) => (of(ctx).shared.has(id) ? 'shared' : null), priority: 3 },
    // the preload polyfill joins it too: one request less
    { name: (id, ctx) => (of(ctx).boot.has(id) || /^\0?vite\/modulepreload-polyfill/.test(id) ? 'boot' : null), priority: 2 },
    { name: (id, ctx) => (of(ctx).start.has(id) ? 'start' : null), priority: 1 },
  ];
}

/**
 * The chunks that hold any of the modules (by the end of their path) and every chunk they import,
 * with the sheets they bring; the entry and what the page already names are left out.
 */
function chunksHolding(bundle: Rolldown.OutputBundle, modules: readonly string[], html: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const js: string[] = [];
  const css = new Set<string>();
  const visit = (c: Rolldown.OutputChunk | undefined): void => {
    if (!c || seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    if (!html.includes(c.fileName)) js.push(c.fileName);
    for (const f of c.viteMetadata?.importedCss ?? []) if (!html.includes(f)) css.add(f);
    for (const f of c.imports) visit(byFile.get(f));
  };
  for (const c of chunks) if (c.moduleIds.some((id) => modules.some((m) => id.replace(/\\/g, '/').endsWith(m)))) visit(c);
  return { js, css: [...css] };
}

/**
 * Names the start-up chunks (and what they import) in index.html, so they download beside the
 * entry instead of after it has run.
 */
function preloadStartup(): Plugin {
  return {
    name: 'varnel:preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // the app's own page only: the local map pages start none of these
        if (!bundle || ctx.path !== '/index.html') return;
        const { js, css } = chunksHolding(bundle, STARTUP_MODULES, html);
        // the entry runs as soon as it is in, not after the page is parsed: it sends a remembered login
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        if (!entry.test(html)) throw new Error('index.html has no entry script to start early');
        html = html.replace(entry, '<script type="module" async crossorigin src="$1"></script>');
        const tags: HtmlTagDescriptor[] = [];
        for (const f of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' });
        // the app's first screen needs them: the page loads them as its own (and paints without them),
        // before the entry's own sheet, whose rules win over the kit's as they do in the app's code
        const sheets = css.map((f) => `<link rel="stylesheet" crossorigin href="./${f}">\n    `).join('');
        const first = html.indexOf('<link rel="stylesheet"');
        html = first < 0 ? html.replace('</head>', `${sheets}</head>`) : html.slice(0, first) + sheets + html.slice(first);
        return { html, tags };
      },
    },
  };
}

const ALIAS = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const vuePlugin = () => vue({ features: { optionsAPI: false } });

/** The login screen's first states drawn to HTML by the app's own code, built for Node. */
async function drawFirstScreens(root: string): Promise<{ first: string; return: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'varnel-first-screen-'));
  try {
    const config: InlineConfig = {
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      publicDir: false,
      plugins: [vuePlugin()],
      resolve: { alias: ALIAS },
      // the kit's style imports are dropped from a build for Node; its code must be bundled for that
      ssr: { noExternal: true },
      build: { ssr: 'src/firstScreen/render.ts', outDir, emptyOutDir: true, target: 'node20', rollupOptions: { output: { entryFileNames: 'render.mjs' } } },
    };
    await build(config);
    const mod = (await import(pathToFileURL(join(outDir, 'render.mjs')).href)) as { renderFirstScreens(): Promise<{ first: string; return: string }> };
    return await mod.renderFirstScreens();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Puts the login screen into index.html, both states, with the script that picks one before the
 * code arrives (src/firstScreen/chooser.ts); the agreement pop-up's styles load with the page, as
 * the first visit draws it open.
 */
function predrawFirstScreen(): Plugin {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const appPage = join(root, 'index.html');
  return {
    name: 'varnel:predraw-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        // the app's own page only: test pages built with this configuration start no login
        if (!bundle || ctx.filename !== appPage) return;
        const screens = await drawFirstScreens(root);
        // the pop-up's chunk, its text's, and what they import
        const { js, css } = chunksHolding(bundle, ['/src/components/PrivacyPopup.vue', '/src/components/deal.vue'], html);
        // the page paints the pre-drawn screen with its own rules inline; the sheets join as they load
        const asset = (f: string): string => {
          const a = bundle[f];
          return a?.type === 'asset' ? String(a.source) : '';
        };
        const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g)];
        const sheets = [...blocking.map((m) => m[1] ?? ''), ...css];
        const inline = criticalCss(screens.first + screens.return, sheets.map(asset));
        const deferred = { rel: 'stylesheet', media: 'print', [DEFERRED_STYLE_ATTRIBUTE]: '', crossorigin: '' };
        for (const m of blocking) html = html.replace(m[0], `<link rel="stylesheet" media="print" ${DEFERRED_STYLE_ATTRIBUTE} crossorigin href="./${m[1]}">`);
        const tags: HtmlTagDescriptor[] = css.map((f) => ({ tag: 'link', attrs: { ...deferred, href: `./${f}` }, injectTo: 'head' }));
        tags.push({ tag: 'style', children: inline, injectTo: 'head' }, { tag: 'script', children: DEFERRED_STYLES_SCRIPT, injectTo: 'head' });
        // a first visit takes the pop-up over as soon as the start code has run: its code comes
        // beside it, named by the page's script on a first visit only
        const preload = JSON.stringify(js.map((f) => `./${f}`)).replace(/"/g, '&quot;');
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error('index.html has no empty #app to draw into');
        const drawn =
          `${app}\n    <template id="${FIRST_VISIT_TEMPLATE}" data-preload="${preload}">${screens.first}</template>` +
          `\n    <template id="${RETURN_TEMPLATE}">${screens.return}</template>` +
          `\n    <script>${CHOOSER_SCRIPT}</script>`;
        return { html: html.replace(app, drawn), tags };
      },
    },
  };
}

/**
 * The service worker of the installed web app: the app shell and the pictures come from its
 * cache, the deployment settings from the network with the last copy as fallback; Server API,
 * file storage and map replies are never touched. A new worker waits until the login screen's
 * update check lets it take over (src/platform/browser/serviceWorker.ts); the phone build
 * registers none.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css,png,svg,woff2}', 'static/**/*.png'],
      // the statistics charts are one large chunk, and must work offline like the rest
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // the shell is one page: its address with any query is that page
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/config\/settings\.json$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            // seeded by the page on a first visit (src/platform/browser/serviceWorker.ts)
            cacheName: 'varnel-settings',
            networkTimeoutSeconds: 6,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 1 },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [vuePlugin(), preloadStartup(), predrawFirstScreen(), serviceWorker()],
  resolve: { alias: ALIAS },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      // the local map pages are pages of their own, hosted by the web view
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        chooseSite: PAGE_ENTRIES[0] as string,
        trackPage: PAGE_ENTRIES[1] as string,
      },
      output: { codeSplitting: { groups: startupGroups() } },
    },
  },
  // VARNEL_HYDRATION_DETAILS=1 names each mismatch when the start takes over the pre-drawn screen
  define: { __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: process.env.VARNEL_HYDRATION_DETAILS === '1' },
  server: { host: '127.0.0.1' },
});
