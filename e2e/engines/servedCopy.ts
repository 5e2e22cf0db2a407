/**
 * The built app as the walk serves it: a copy with an error catcher first in <head>, since
 * WebKit's WebDriver reports neither console nor page errors. The catcher is a test fixture;
 * the product never carries it.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from '../fixtures';

// plain ES5 in the page: it runs before anything else, in every engine
const CATCHER = `<script>
(function () {
  var KEY = 'walkErrors';
  var list = [];
  try { list = JSON.parse(sessionStorage.getItem(KEY) || '[]'); } catch (e) {}
  function add(line) {
    list.push(String(line).slice(0, 2000));
    try { sessionStorage.setItem(KEY, JSON.stringify(list)); } catch (e) {}
  }
  function text(v) {
    if (v && v.stack) return v.stack;
    if (v && typeof v === 'object') { try { return JSON.stringify(v); } catch (e) { return String(v); } }
    return String(v);
  }
  window.__walkErrors = function () {
    var out = list;
    list = [];
    try { sessionStorage.removeItem(KEY); } catch (e) {}
    return out;
  };
  window.addEventListener('error', function (e) {
    var t = e.target;
    if (t && t !== window && t.tagName) {
      // a preload is a hint (Firefox fails one for a module that is already running); the import itself reports a real failure
      if (t.rel !== 'modulepreload' && t.rel !== 'preload') add('load failed: ' + t.tagName.toLowerCase() + ' ' + (t.src || t.href || ''));
      return;
    }
    add('uncaught: ' + (e.error ? text(e.error) : e.message) + ' (' + e.filename + ':' + e.lineno + ')');
  }, true);
  window.addEventListener('unhandledrejection', function (e) { add('unhandled rejection: ' + text(e.reason)); });
  var original = console.error;
  console.error = function () {
    add('console.error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return original.apply(console, arguments);
  };
})();
</script>`;

/** Reads and empties what the catcher has seen in the page. */
export const TAKE_ERRORS = `() => (typeof window.__walkErrors === 'function' ? window.__walkErrors() : ['the error catcher is not in the page'])`;

/**
 * Copies the built app into `folder` (under the repository, ignored by git) with the catcher
 * added; returns the folder relative to the repository, as the reference server takes it.
 */
export function servedCopy(appDir: string, folder: string): string {
  const from = join(ROOT, appDir);
  const html = readFileSync(join(from, 'index.html'), 'utf8');
  if (!/<head>/i.test(html)) throw new Error(`${appDir}/index.html has no <head>: is it a built app?`);
  rmSync(folder, { recursive: true, force: true });
  cpSync(from, folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), html.replace(/<head>/i, (head) => `${head}\n${CATCHER}`));
  return relative(ROOT, folder);
}
