import { ImageRecord, ScheduleRecord } from '../../records';

/** What a details screen shows before (or without) an entry: empty texts, no photos, no id. */
export function blankSchedule(): ScheduleRecord {
  return { date: '', description: '', title: '', images: [], gallery: [] };
}

/** The entry a screen was opened with, or the blank entry when the parameter is missing or not a record. */
export function scheduleParam(value: unknown): { entry: ScheduleRecord; given: boolean } {
  if (value && typeof value === 'object' && !Array.isArray(value))
    return { entry: value as ScheduleRecord, given: true };
  return { entry: blankSchedule(), given: false };
}

/** The photo records of a list field, skipping anything that is not a record; a missing list is empty. */
export function photoList(value: unknown): ImageRecord[] {
  return Array.isArray(value)
    ? value.filter((p): p is ImageRecord => !!p && typeof p === 'object')
    : [];
}

/**
 * The entries of a "schedules/getAll" reply in the order received, or undefined when the
 * reply is not a list (a malformed answer then counts as a failed request).
 * Elements that are not records are left out so one bad entry cannot break the list.
 */
export function scheduleList(reply: unknown): ScheduleRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply.filter(
    (e): e is ScheduleRecord => !!e && typeof e === 'object' && !Array.isArray(e),
  );
}
