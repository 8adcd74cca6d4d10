import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { ScheduleRecord } from '../../records';
import { FavoritesProvider } from '../favorites/favorites.provider';
import { NavProvider } from '../nav/nav.provider';
import { PushProvider, parseRouting } from '../push/push.provider';
import { ResyncProvider } from '../resync/resync.provider';
import { ComingProgram } from '../schedules/coming-program';
import { SchedulesProvider } from '../schedules/schedules.provider';
import { SocketProvider } from '../socket/socket.provider';
import { StoreProvider } from '../store/store.provider';
import { scheduleList } from '../utils/schedule-entry';
import { ReminderNotifications } from './reminder-notifications';
import {
  DEFAULT_REMINDER_LEAD,
  ReminderLead,
  isReminderLead,
  planReminders,
} from './reminder-plan';
import { UtilsProvider } from '../utils/utils.provider';

export const REMINDERS_OFF_TEXT =
  'As notificações do Kerrofest estão desligadas: ative-as nas configurações do aparelho para receber os lembretes dos favoritos.';

/**
 * How long the reminders wait after a sign that the program may have changed before asking
 * for it: the program screen, when shown, asks at the same moments, and its answer will do.
 */
export const REMINDER_FOLLOW_WAIT_MS = new InjectionToken<number>('reminder.follow.wait', {
  providedIn: 'root',
  factory: () => 1500,
});

/**
 * Keeps one local notification before each coming favourite entry. It follows the program
 * wherever the app learns of a change (the program list, the real-time reload, a return to
 * the foreground, a push about an entry), the stars and the chosen lead; a tap on a
 * reminder opens the entry's details.
 */
@Injectable({ providedIn: 'root' })
export class RemindersProvider {
  private readonly favorites = inject(FavoritesProvider);
  private readonly notifications = inject(ReminderNotifications);
  private readonly schedules = inject(SchedulesProvider);
  private readonly store = inject(StoreProvider);
  private readonly injector = inject(Injector);
  private readonly followWait = inject(REMINDER_FOLLOW_WAIT_MS);

  /** Minutes before an entry that its reminder goes off. */
  readonly lead = signal<ReminderLead>(DEFAULT_REMINDER_LEAD);
  /** The coming program as last received; nothing until a list has come. */
  private entries?: ScheduleRecord[];
  private started = false;
  /** Lists received so far: a sign is answered by a list that comes after it. */
  private lists = 0;
  private leadRead?: Promise<void>;
  private running: Promise<void> = Promise.resolve();
  private again = false;
  private busy = false;
  private toldOff = false;

  /** Listens for everything that can change a reminder; once, when the platform is ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.notifications.onTap((extra) => {
      // looked up here, so that the service itself carries no navigation
      this.injector
        .get(NavProvider)
        .push('HomeDetailsPage', { item: extra.entry })
        .catch((err) => console.log('reminder', err));
    });
    this.favorites.onChange(() => this.sync());
    const coming = this.injector.get(ComingProgram);
    coming.onReceived((entries) => void this.programChanged(entries));
    if (coming.latest && !this.entries) this.entries = coming.latest;
    // back in the foreground, the network back, the channel reconnected
    this.injector.get(ResyncProvider).onResync(() => this.refreshForStars());
    this.injector
      .get(SocketProvider)
      .on('getEvents')
      .subscribe(() => this.refreshForStars());
    this.injector.get(PushProvider).notices.subscribe((notice) => {
      if (parseRouting(notice.additionalData)?.route === 'HomeDetailsPage') this.refreshForStars();
    });
    void this.favorites.load().then(() => (this.entries ? this.sync() : this.refreshForStars()));
  }

  /** Without stars there is no reminder to follow, and no reason to ask for the program. */
  private refreshForStars(): void {
    if (this.favorites.favorites().size === 0) return;
    // counted, not timed: a list received in the same millisecond as the sign may be from before it
    const seen = this.lists;
    setTimeout(() => {
      if (this.lists === seen) void this.refresh();
    }, this.followWait);
  }

  /** The coming program as the program screen received it. */
  programChanged(entries: ScheduleRecord[]): Promise<void> {
    this.entries = entries;
    this.lists++;
    return this.sync();
  }

  /** Asks for the coming program and brings the reminders in line with it; a failure changes nothing. */
  refresh(): Promise<void> {
    return this.schedules.coming().whole.then(
      (reply) => {
        const list = scheduleList(reply);
        return list ? this.programChanged(list) : undefined;
      },
      (err) => console.log('reminders', err),
    );
  }

  readLead(): Promise<void> {
    this.leadRead ??= this.store.get('reminderLead').then(
      (value) => {
        if (isReminderLead(value)) this.lead.set(value);
      },
      (err) => console.log('reminderLead', err),
    );
    return this.leadRead;
  }

  async setLead(minutes: unknown): Promise<void> {
    if (!isReminderLead(minutes)) return;
    await this.readLead();
    this.lead.set(minutes);
    await this.store.set('reminderLead', minutes).catch((err) => console.log('reminderLead', err));
    await this.sync();
  }

  /**
   * Brings the device's reminders in line with the stars, the program and the lead. Runs one
   * at a time; a call while one runs makes it run once more with what is newest.
   */
  sync(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return this.running;
    }
    this.busy = true;
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.syncOnce();
        } catch (err) {
          console.log('reminders', err);
        }
      } while (this.again);
      this.busy = false;
    })();
    return this.running;
  }

  private async syncOnce(): Promise<void> {
    if (!this.entries) return;
    await Promise.all([this.readLead(), this.favorites.load()]);
    const favorites = this.favorites.favorites();
    const scheduled = await this.notifications.pending();
    const plan = planReminders({
      entries: this.entries,
      favorites,
      scheduled,
      leadMinutes: this.lead(),
      now: new Date(),
    });
    if (!plan.cancel.length && !plan.schedule.length) return;
    await this.notifications.cancel(plan.cancel);
    if (!plan.schedule.length) return;
    if (await this.notifications.permitted()) await this.notifications.schedule(plan.schedule);
    else if (this.notifications.available && !this.toldOff) {
      // the star stays, but nothing will ring: said once a run, not at every change
      this.toldOff = true;
      this.injector.get(UtilsProvider).toast({ message: REMINDERS_OFF_TEXT, duration: 4000 });
    }
  }
}
