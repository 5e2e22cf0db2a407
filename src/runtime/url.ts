import type { Query } from './page';

/** Splits 'a/b?x=1&y=2' into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        query[k] = v;
      }
    }
  }
  return { path, query };
}

/**
 * Resolves a screen address against the caller's address: a leading '/' is absolute,
 * anything else is relative to the caller's folder ('../x', './x' or 'x').
 */
export function resolvePath(from: string, target: string): string {
  if (target.startsWith('/')) return normalise(target.slice(1).split('/'));
  const base = from.split('/');
  base.pop();
  return normalise([...base, ...target.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}
