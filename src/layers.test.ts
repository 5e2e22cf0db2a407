import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Floors of the app, lowest first: a file may import its own floor and lower ones only.
// The start-up (main.ts) hands the screens to the runtime and the platform.
const SRC = dirname(fileURLToPath(import.meta.url));
const FLOORS = ['platform', 'runtime', 'pages'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Every module a file imports (static, dynamic and type-only), as a path under src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'([^']+)'/g)].map((m) => m[1] ?? '');
  return found.flatMap((spec) => {
    if (spec.startsWith('@/')) return [spec.slice(2)];
    if (spec.startsWith('.')) return [relative(SRC, resolve(dirname(file), spec))];
    return [];
  });
}

const floorOf = (path: string): number => FLOORS.indexOf(path.split('/')[0] ?? '');

describe('import floors', () => {
  it.each(FLOORS.slice(0, -1))('should keep %s free of the floors above it', (floor) => {
    const upward = sources(join(SRC, floor)).flatMap((file) =>
      importsOf(file)
        .filter((target) => floorOf(target) > FLOORS.indexOf(floor))
        .map((target) => `${relative(SRC, file)} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('should start the device code without the device code importing its starter', () => {
    const starter = 'platform/create';
    const devices = ['platform/browser/index.ts', 'platform/native/index.ts'];
    for (const device of devices) {
      expect(importsOf(join(SRC, device)).filter((t) => t.replace(/\.ts$/, '') === starter)).toEqual([]);
    }
  });
});
