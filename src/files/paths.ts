/** Share-relative paths: names joined by "/", the share's root is "." (an empty text counts as the root). */

export interface Breadcrumb {
  label: string;
  path: string;
}

export function isRoot(path: string): boolean {
  return path === '.' || path === '';
}

export function joinPath(dir: string, name: string): string {
  return isRoot(dir) ? name : `${dir}/${name}`;
}

export function parentOf(path: string): string {
  if (isRoot(path)) return '.';
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '.' : path.slice(0, cut);
}

export function breadcrumbSegments(path: string, label: string): Breadcrumb[] {
  const crumbs: Breadcrumb[] = [{ label, path: '.' }];
  if (isRoot(path)) return crumbs;
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (!part) continue;
    parts.push(part);
    crumbs.push({ label: part, path: parts.join('/') });
  }
  return crumbs;
}

/** The last non-empty part of a path, or null at the root. */
export function lastSegment(path: string): string | null {
  const parts = path.split('/').filter((p) => p && p !== '.');
  return parts.length ? parts[parts.length - 1] : null;
}
