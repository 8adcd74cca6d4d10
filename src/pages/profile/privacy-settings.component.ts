/*
 * Shows two privacy switches and the people blocked, and sends each change as soon as it is made.
 * On start the switches are copied from the held user and the blocked list is requested; later
 * changes go through save, which keeps the switch signals up to date itself. The list and its text
 * share one signal that holds either an array or a message, and two computed values split it for
 * the template, so rows and text never show together. Unblocking does not edit that list but loads
 * it again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CrushRecord, isMessageRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CrushProvider } from '../../providers/crush/crush.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { DEFAULT_IMG, personName, personPhoto } from '../crush/crush-rules';

/**
 * The names serve both as keys of the profile read on start and as keys of the update sent, so
 * they have to match the stored fields.
 */
export type PrivacyField = 'incognito' | 'sharePhone';

/**
 * Gives '' for a reply that is no object or whose message is not text, so the toast always
 * receives a string: { message: 5 } becomes ''.
 */
function replyMessage(reply: unknown): string {
  const message =
    reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
}

/** The profile's privacy choices (invisible mode, phone for contacts) and the people blocked, with the undo. */
@Component({
  selector: 'privacy-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonToggle, IonAvatar, IonButton],
  template: `
    <ion-list class="privacy" lines="full">
      <ion-list-header><ion-label>Privacidade</ion-label></ion-list-header>
      <ion-item class="incognito">
        <ion-toggle
          [checked]="incognito()"
          [disabled]="saving()"
          (ionChange)="save('incognito', $event.detail.checked)"
        >
          <span class="toggle-label">Modo invisível</span>
          <p class="note">Só quem recebeu um crush seu, e seus contatinhos, veem você em Buscar.</p>
        </ion-toggle>
      </ion-item>
      <ion-item class="share-phone">
        <ion-toggle
          [checked]="sharePhone()"
          [disabled]="saving()"
          (ionChange)="save('sharePhone', $event.detail.checked)"
        >
          <span class="toggle-label">Mostrar meu celular aos contatinhos</span>
          <p class="note">Seus contatinhos podem chamar você no WhatsApp.</p>
        </ion-toggle>
      </ion-item>
    </ion-list>

    <ion-list class="blocked" lines="full">
      <ion-list-header
        ><ion-label><span class="blocked-title">Bloqueados</span></ion-label></ion-list-header
      >
      @if (blockedMessage(); as text) {
        <p class="blocked-message" role="listitem">{{ text }}</p>
      }
      @for (person of blockedPeople(); track person._id) {
        <ion-item class="blocked-row">
          <ion-avatar slot="start"><img [src]="photo(person)" alt="" /></ion-avatar>
          <ion-label
            ><span class="blocked-name">{{ name(person) }}</span></ion-label
          >
          <ion-button
            slot="end"
            fill="outline"
            size="small"
            class="unblock"
            (click)="unblock(person)"
            >Desbloquear</ion-button
          >
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .privacy,
    .blocked {
      margin-top: 16px;
    }
    .toggle-label {
      display: block;
    }
    .note {
      margin: 4px 0 0;
      font-size: 0.8125rem;
      color: var(--ion-color-medium);
      white-space: normal;
    }
    ion-toggle {
      white-space: normal;
    }
    .blocked-message {
      margin: 8px 16px;
      color: var(--ion-color-medium);
    }
  `,
})
export class PrivacySettingsComponent implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly crush = inject(CrushProvider);
  private readonly utils = inject(UtilsProvider);

  readonly incognito = signal(false);
  readonly sharePhone = signal(false);
  /**
   * One flag for both switches: each is bound as disabled while either save is pending.
   */
  readonly saving = signal(false);
  /** The people blocked, or the server's text when there are none (or while loading). */
  readonly blocked = signal<CrushRecord[] | { message: string }>({ message: 'Carregando...' });
  readonly blockedPeople = computed(() => {
    const list = this.blocked();
    return Array.isArray(list) ? list : [];
  });
  readonly blockedMessage = computed(() => {
    const list = this.blocked();
    return Array.isArray(list) ? '' : list.message;
  });

  ngOnInit(): void {
    const profile = this.auth.user()?.profile ?? {};
    // Only a real true switches it on; a missing field, 1 or 'true' counts as off.
    this.incognito.set(profile['incognito'] === true);
    this.sharePhone.set(profile['sharePhone'] === true);
    // Not awaited, so the screen draws with the loading text meanwhile; loadBlocked handles its
    // own failures.
    void this.loadBlocked();
  }

  photo(person: CrushRecord): string {
    return personPhoto(person, DEFAULT_IMG);
  }

  name(person: CrushRecord): string {
    return personName(person);
  }

  /**
   * Shows the new value first and takes it back if the update fails. With incognito false,
   * save('incognito', true) sets the signal to true and sends { incognito: true }; a rejection
   * sets it to false again and shows the failure.
   */
  async save(field: PrivacyField, value: boolean): Promise<void> {
    const state = field === 'incognito' ? this.incognito : this.sharePhone;
    // A change event that only repeats the value already held sends nothing.
    if (state() === value) return;
    const before = state();
    // The signal has to follow the switch the user has just moved. If it stayed at the old value,
    // restoring that value after a failure would be no change, and the binding would not move the
    // switch back.
    state.set(value);
    this.saving.set(true);
    try {
      const reply = await this.auth.update({ [field]: value });
      this.utils.toast({ message: replyMessage(reply) });
      // Not awaited and caught on its own, so a failure here is logged and does not undo a save
      // that succeeded.
      this.auth.me().catch((err) => console.log('me', err));
    } catch (err) {
      state.set(before);
      this.utils.failureToast(err);
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Turns every outcome into a state of the blocked signal and does not reject, so callers need no
   * catch.
   */
  async loadBlocked(): Promise<void> {
    try {
      const answer = await this.crush.blocked({ skip: 0 });
      // Entries that are null or no objects are dropped, because the template reads _id from each
      // one: [null, { _id: 'b' }] leaves one row.
      if (Array.isArray(answer))
        this.blocked.set(answer.filter((p) => !!p && typeof p === 'object'));
      else if (isMessageRecord(answer)) this.blocked.set({ message: String(answer.message ?? '') });
      else this.blocked.set([]);
    } catch (err) {
      console.log('blocked', err);
      // This also replaces rows already on screen when the reload after an unblocking fails.
      this.blocked.set({ message: 'Não foi possível carregar os bloqueados.' });
    }
  }

  async unblock(person: CrushRecord): Promise<void> {
    try {
      const reply = await this.crush.unblock({ user: String(person._id) });
      this.utils.toast({ message: replyMessage(reply) });
    } catch (err) {
      this.utils.failureToast(err);
      // After a failure the person is still listed, and no reload is made.
      return;
    }
    // Outside the try, so trouble with the reload appears in the list's own text and not as a
    // failed unblocking.
    await this.loadBlocked();
  }
}
