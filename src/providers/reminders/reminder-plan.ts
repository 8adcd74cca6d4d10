import { ScheduleRecord } from '../../records';

/** How long before a favourite entry its reminder goes off, in minutes; the profile offers these. */
export const REMINDER_LEADS = [15, 30, 60, 120] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];
export const DEFAULT_REMINDER_LEAD: ReminderLead = 60;

/** A reminder as the device holds it. */
export interface ScheduledReminder {
  id: number;
  entryId: string;
  /** ISO time it goes off. */
  at: string;
  title?: string;
  body?: string;
}

/** A reminder to (re)schedule, with the entry a tap opens. */
export interface PlannedReminder {
  id: number;
  entryId: string;
  at: string;
  title: string;
  body: string;
  entry: ScheduleRecord;
}

export interface ReminderPlan {
  schedule: PlannedReminder[];
  /** Ids of reminders to take off the device. */
  cancel: number[];
}

export function isReminderLead(value: unknown): value is ReminderLead {
  return (REMINDER_LEADS as readonly unknown[]).includes(value);
}

/**
 * The notification id of an entry's reminder: the same entry always gets the same id, so a
 * new time replaces the old one. Kept at 1e9 and above, apart from the ids of the
 * foreground push notices, and within Android's 32-bit ids.
 */
export function reminderId(entryId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < entryId.length; i++) {
    h ^= entryId.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return 1_000_000_000 + (h % 1_000_000_000);
}

/** When the reminder of an entry goes off, or null for an entry without a usable date. */
export function reminderTime(entryDate: unknown, leadMinutes: number): Date | null {
  if (typeof entryDate !== 'string' || entryDate === '') return null;
  const start = new Date(entryDate).getTime();
  if (!Number.isFinite(start)) return null;
  return new Date(start - leadMinutes * 60_000);
}

/** Title and text of a reminder, in the device's time zone unless one is given. */
export function reminderText(
  entry: ScheduleRecord,
  leadMinutes: number,
  timeZone?: string,
): { title: string; body: string } {
  const title = typeof entry.title === 'string' && entry.title !== '' ? entry.title : 'Evento';
  const start = new Date(String(entry.date));
  const hour = new Intl.DateTimeFormat('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(start);
  const day = new Intl.DateTimeFormat('pt-BR', {
    day: '2-digit',
    month: '2-digit',
    timeZone,
  }).format(start);
  const lead =
    leadMinutes >= 60
      ? `${leadMinutes / 60} ${leadMinutes === 60 ? 'hora' : 'horas'}`
      : `${leadMinutes} minutos`;
  return {
    title: `Lembrete: ${title}`,
    body: `${title} começa às ${hour} de ${day} (daqui a ${lead}).`,
  };
}

/**
 * What to change on the device so that exactly the coming favourite entries have a reminder,
 * at their start less the lead. An entry starred but no longer in the program (removed, or
 * already past), an entry unstarred, and a reminder whose time has gone by lose theirs; a
 * reminder already at the right time with the right text is left alone.
 */
export function planReminders(input: {
  entries: ScheduleRecord[];
  favorites: ReadonlySet<string>;
  scheduled: ScheduledReminder[];
  leadMinutes: number;
  now: Date;
  timeZone?: string;
}): ReminderPlan {
  const wanted = new Map<number, PlannedReminder>();
  for (const entry of input.entries) {
    const entryId = entry?._id;
    if (typeof entryId !== 'string' || !input.favorites.has(entryId)) continue;
    const at = reminderTime(entry.date, input.leadMinutes);
    if (!at || at.getTime() <= input.now.getTime()) continue;
    const id = reminderId(entryId);
    wanted.set(id, {
      id,
      entryId,
      at: at.toISOString(),
      ...reminderText(entry, input.leadMinutes, input.timeZone),
      entry,
    });
  }
  const cancel: number[] = [];
  const kept = new Set<number>();
  for (const s of input.scheduled) {
    const want = wanted.get(s.id);
    const same =
      want &&
      new Date(s.at).getTime() === new Date(want.at).getTime() &&
      (s.title === undefined || s.title === want.title) &&
      (s.body === undefined || s.body === want.body);
    if (same) kept.add(s.id);
    else cancel.push(s.id);
  }
  return { schedule: [...wanted.values()].filter((w) => !kept.has(w.id)), cancel };
}
