/*
 * Runs the reminder planner on a table of device states and checks which reminders it would add
 * and which it would take off. The clock, the time zone and the reminders already held are all
 * plain inputs, so no device or fake timer is needed. Held reminders are built with the same id
 * and text helpers the planner uses, so a case differs from "already right" just in what it
 * changes on purpose. The helpers are then tested directly for wording, id range and unusable
 * dates.
 */
import { ScheduleRecord } from '../../records';
import {
  ScheduledReminder,
  planReminders,
  reminderId,
  reminderText,
  reminderTime,
} from './reminder-plan';

/**
 * Show `a` below starts ten hours after this moment and `b` the next day, so with leads of 15 to
 * 60 minutes their reminders are still ahead.
 */
const now = new Date('2027-01-10T12:00:00.000Z');
const show = (id: string, date: string, title = `Show ${id}`): ScheduleRecord => ({
  _id: id,
  title,
  date,
});
/**
 * Gives the exact string form the planner emits, since the results are compared as text: 22:00
 * less 60 minutes is `2027-01-10T21:00:00.000Z`.
 */
const at = (iso: string, minutes: number) =>
  new Date(new Date(iso).getTime() - minutes * 60_000).toISOString();

describe('planReminders', () => {
  const a = show('a', '2027-01-10T22:00:00.000Z');
  const b = show('b', '2027-01-11T23:00:00.000Z');
  // A reminder as an earlier plan would have left it. The zone must be the one passed to the
  // planner below, and the lead is part of the text too: a different body alone makes the planner
  // cancel and reschedule.
  const existing = (entry: ScheduleRecord, lead = 60): ScheduledReminder => {
    const text = reminderText(entry, lead, 'America/Sao_Paulo');
    return { id: reminderId(entry._id!), entryId: entry._id!, at: at(entry.date!, lead), ...text };
  };

  const cases: {
    name: string;
    entries: ScheduleRecord[];
    favorites: string[];
    scheduled?: ScheduledReminder[];
    lead?: number;
    /**
     * Pairs of entry id and ISO time, in the order of `entries`.
     */
    schedule: [string, string][];
    /**
     * Entry ids, turned into notification ids at the check, in the order of `scheduled`. A changed
     * reminder stands in both lists, because the old one is cancelled before its successor is set
     * under the same id.
     */
    cancel: string[];
  }[] = [
    {
      name: 'a new favourite gets a reminder at its start less the lead',
      entries: [a, b],
      favorites: ['a'],
      schedule: [['a', at(a.date!, 60)]],
      cancel: [],
    },
    {
      name: 'an entry nobody starred gets none',
      entries: [a, b],
      favorites: [],
      schedule: [],
      cancel: [],
    },
    {
      name: 'a reminder already right is left alone',
      entries: [a],
      favorites: ['a'],
      scheduled: [existing(a)],
      schedule: [],
      cancel: [],
    },
    {
      name: 'an entry moved earlier is rescheduled earlier',
      entries: [show('a', '2027-01-10T20:00:00.000Z')],
      favorites: ['a'],
      scheduled: [existing(a)],
      schedule: [['a', '2027-01-10T19:00:00.000Z']],
      cancel: ['a'],
    },
    {
      name: 'an entry moved later is rescheduled later',
      entries: [show('a', '2027-01-12T01:30:00.000Z')],
      favorites: ['a'],
      scheduled: [existing(a)],
      schedule: [['a', '2027-01-12T00:30:00.000Z']],
      cancel: ['a'],
    },
    {
      name: 'a renamed entry gets its reminder again with the new title',
      entries: [show('a', a.date!, 'Novo nome')],
      favorites: ['a'],
      scheduled: [existing(a)],
      schedule: [['a', at(a.date!, 60)]],
      cancel: ['a'],
    },
    {
      name: 'an entry removed from the program loses its reminder',
      entries: [b],
      favorites: ['a', 'b'],
      scheduled: [existing(a), existing(b)],
      schedule: [],
      cancel: ['a'],
    },
    {
      name: 'an entry unstarred loses its reminder',
      entries: [a, b],
      favorites: ['b'],
      scheduled: [existing(a), existing(b)],
      schedule: [],
      cancel: ['a'],
    },
    {
      name: 'an entry whose reminder time has already passed gets none, and loses one it had',
      entries: [show('a', '2027-01-10T12:30:00.000Z')],
      favorites: ['a'],
      scheduled: [existing(show('a', '2027-01-10T12:30:00.000Z'))],
      schedule: [],
      cancel: ['a'],
    },
    {
      name: 'an entry already begun gets none',
      entries: [show('a', '2027-01-10T11:00:00.000Z')],
      favorites: ['a'],
      schedule: [],
      cancel: [],
    },
    {
      name: 'a new lead moves every reminder',
      entries: [a, b],
      favorites: ['a', 'b'],
      scheduled: [existing(a), existing(b)],
      lead: 15,
      schedule: [
        ['a', at(a.date!, 15)],
        ['b', at(b.date!, 15)],
      ],
      cancel: ['a', 'b'],
    },
    {
      name: 'entries without an id or a usable date are skipped',
      entries: [
        { title: 'sem id', date: a.date },
        show('x', 'amanhã'),
        { _id: 'y', title: 'sem data' },
      ],
      favorites: ['x', 'y'],
      schedule: [],
      cancel: [],
    },
  ];

  // A case without `scheduled` starts from a device that holds no reminders.
  it.each(cases)('$name', ({ entries, favorites, scheduled = [], lead = 60, schedule, cancel }) => {
    const plan = planReminders({
      entries,
      favorites: new Set(favorites),
      scheduled,
      leadMinutes: lead,
      now,
      timeZone: 'America/Sao_Paulo',
    });
    expect(plan.schedule.map((p) => [p.entryId, p.at])).toEqual(schedule);
    expect(plan.cancel).toEqual(cancel.map(reminderId));
  });

  it('a planned reminder carries the entry a tap opens and its texts', () => {
    const [planned] = planReminders({
      entries: [a],
      favorites: new Set(['a']),
      scheduled: [],
      leadMinutes: 30,
      now,
      timeZone: 'America/Sao_Paulo',
    }).schedule;
    // Identity, not equality: the plan hands on the very record it was given.
    expect(planned.entry).toBe(a);
    expect(planned.id).toBe(reminderId('a'));
    expect(planned.title).toBe('Lembrete: Show a');
    // São Paulo is three hours behind UTC, so 22:00Z reads as 19:00 on the same day.
    expect(planned.body).toBe('Show a começa às 19:00 de 10/01 (daqui a 30 minutos).');
  });
});

describe('reminder helpers', () => {
  it.each([
    [15, 'daqui a 15 minutos'],
    [60, 'daqui a 1 hora'],
    [120, 'daqui a 2 horas'],
  ])('the text tells a lead of %i minutes as "%s"', (lead, words) => {
    expect(reminderText(show('a', '2027-01-10T22:00:00.000Z'), lead, 'UTC').body).toContain(words);
  });

  it('ids are stable per entry, differ between entries and stay within 32 bits above the notice ids', () => {
    const ids = ['a', 'b', '66f1c0ffee', '66f1c0ffef'].map(reminderId);
    expect(reminderId('a')).toBe(ids[0]);
    expect(new Set(ids).size).toBe(ids.length);
    // The hash is reduced modulo 1e9 and then raised by 1e9, so an id lies between 1,000,000,000
    // and 1,999,999,999, below the signed 32-bit limit of 2,147,483,648.
    for (const id of ids) expect(id >= 1e9 && id < 2 ** 31).toBe(true);
  });

  // `undefined` and 42 fail the string check, the empty string has a check of its own, and the
  // text parses to NaN. Null lets the planner skip the entry before `toISOString` could throw on
  // an invalid date.
  it.each([[undefined], [''], ['não é data'], [42]])('no reminder time for the date %j', (date) => {
    expect(reminderTime(date, 60)).toBeNull();
  });
});
