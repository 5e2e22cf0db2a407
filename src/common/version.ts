/** What an announced release means for the running build. */
export type UpdateKind = 'full' | 'resources' | 'none';

/**
 * Compares the running version with the server's, part by part as text: "041" and "41"
 * differ. Any difference counts, so an older release announced by the server is installed
 * too. The first two parts name a full package, the third a resource package.
 */
export function updateKind(running: string, announced: string): UpdateKind {
  const a = running.split('.');
  const b = announced.split('.');
  const part = (p: string[], i: number): string => p[i] ?? '';
  if (part(a, 0) !== part(b, 0) || part(a, 1) !== part(b, 1)) return 'full';
  if (part(a, 2) !== part(b, 2)) return 'resources';
  return 'none';
}
