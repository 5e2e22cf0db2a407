/** Pictures live in public/static and are served beside index.html. */
export function assetUrl(name: string): string {
  return name.replace(/^\/+/, '');
}
