import { readdirSync, rmSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Data } from "./data/open.js";

/**
 * Files younger than this stay: another instance sharing the photo folder may
 * have written one a moment ago and not yet recorded it.
 */
export const SWEEP_GRACE_MS = 10 * 60_000;

/** Folders whose every file belongs to a row of `images`. */
const PHOTO_FOLDERS = ["users", "schedules", "gallery", "codes"];

function filesUnder(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
}

/**
 * Removes photo files that no row points to: left behind when the server
 * stopped between writing a photo and recording it, or between recording a
 * replacement and removing the old file. Runs at start, before any request;
 * files written in the last `SWEEP_GRACE_MS` are left for the next start.
 */
export async function sweepOrphanPhotos(data: Data, mediaRoot: string, now = Date.now()): Promise<number> {
  // the time is taken before the rows are read: a file written after it is never swept on this start
  const known = new Set<string>();
  for (const r of await data.selectFrom("images").select(["full", "thumb"]).execute()) {
    known.add(r.full);
    known.add(r.thumb);
  }
  let removed = 0;
  for (const folder of PHOTO_FOLDERS) {
    for (const file of filesUnder(join(mediaRoot, folder))) {
      const rel = relative(mediaRoot, file).split(sep).join("/");
      if (known.has(rel)) continue;
      let modified: number;
      try {
        modified = statSync(file).mtimeMs;
      } catch {
        continue; // gone meanwhile
      }
      if (now - modified < SWEEP_GRACE_MS) continue;
      rmSync(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
