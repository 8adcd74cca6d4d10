import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Data } from '../data/open.js';

/** Folders whose every file belongs to a row of `images`. */
const PHOTO_FOLDERS = ['users', 'schedules', 'gallery', 'codes'];

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : [],
  );
}

/**
 * Removes photo files that no row points to: left behind when the server
 * stopped between writing a photo and recording it, or between recording a
 * replacement and removing the old file. Runs at start, before any request
 * of this server; files younger than `graceMs` are kept (another instance
 * sharing the folder may be about to record them).
 */
export async function sweepOrphanPhotos(
  data: Data,
  mediaRoot: string,
  graceMs = 0,
): Promise<number> {
  const cutoff = Date.now() - graceMs;
  const known = new Set<string>();
  for (const r of await data.selectFrom('images').select(['full', 'thumb']).execute()) {
    known.add(r.full);
    known.add(r.thumb);
  }
  let removed = 0;
  for (const folder of PHOTO_FOLDERS) {
    for (const file of filesUnder(join(mediaRoot, folder))) {
      const rel = relative(mediaRoot, file).split(sep).join('/');
      if (known.has(rel)) continue;
      if (graceMs > 0) {
        const stat = statSync(file, { throwIfNoEntry: false });
        if (!stat || stat.mtimeMs > cutoff) continue;
      }
      rmSync(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
