/*
 * Keeps the invites in one signal, convites, from which the rows, the count and the empty text
 * follow; a load replaces the whole list instead of editing it. On start the kept list can be
 * drawn while the server is asked, and the server's answer then takes its place. Later loads come
 * from the pull gesture, a resync, a finished removal or the socket's "updateVip". The socket and
 * resync listeners are held between entering and leaving. A removal passes through a sheet and
 * then an alert before its request goes out.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { ticket, trash } from 'ionicons/icons';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { OfflineLineComponent } from '../../components/offline-line/offline-line.component';
import { AnswersStoreProvider } from '../../providers/answers-store/answers-store.provider';
import { ResyncProvider } from '../../providers/resync/resync.provider';
import { refresherDone } from '../../providers/utils/refresher-done';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { VipListAnswer, VipRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { UsersProvider } from '../../providers/users/users.provider';
import { afterNow } from '../../providers/utils/filter-time';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { LongPressDirective } from '../../components/long-press/long-press.directive';
import { VipKind, vipKind, vipTitle } from './vip-kind';

/**
 * Shown when getVips fails; a failed reload() is logged without a toast.
 */
export const LIST_FAILED = 'Erro ao buscar vips, tente novamente';
export const REMOVE_FAILED = 'Erro ao remover convite, tente novamente';

/** The invites of the list answer; anything unreadable counts as none. */
function itensOf(answer: VipListAnswer | null | undefined): VipRecord[] {
  const itens = answer && typeof answer === 'object' ? answer.itens : undefined;
  return Array.isArray(itens) ? itens : [];
}

/** A list answer worth keeping: a record (its `itens` are read as the screen reads them). */
function vipList(answer: unknown): VipListAnswer | undefined {
  // Arrays need their own check because typeof [] is 'object' too. A record without itens, such as
  // { foo: 1 }, passes here and is read as an empty list later.
  return answer && typeof answer === 'object' && !Array.isArray(answer)
    ? (answer as VipListAnswer)
    : undefined;
}

/** The visitor's VIP invites: a tap shows a valid one's code; the bin beside each one (or a long press) offers its removal. */
@Component({
  selector: 'page-vips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    PageHeaderComponent,
    DefaultFooterComponent,
    OfflineLineComponent,
    LongPressDirective,
  ],
  providers: [UsersProvider],
  template: `
    <page-header section="Convites"></page-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <offline-line [at]="storedAt()"></offline-line>
      <ion-list>
        @for (vip of convites(); track vip._id ?? $index) {
          @switch (kind(vip)) {
            @case ('valid') {
              <!-- the row is no button itself: its two actions are buttons side by side -->
              <ion-item
                class="vip valid"
                longPress
                (tapped)="code(vip)"
                (longPress)="removeVip(vip)"
              >
                <!-- the row's tap, as a control of its own for the keyboard and screen readers -->
                <button type="button" class="open-code">
                  <span class="vip-title">{{ title(vip) }}</span>
                  <ion-icon aria-hidden="true" name="ticket" color="primary"></ion-icon>
                </button>
                <button
                  type="button"
                  slot="end"
                  class="remove-vip"
                  [attr.aria-label]="'Remover convite ' + title(vip)"
                  (pointerdown)="$event.stopPropagation()"
                  (click)="$event.stopPropagation(); removeVip(vip)"
                >
                  <ion-icon aria-hidden="true" name="trash"></ion-icon>
                </button>
              </ion-item>
            }
            @case ('inactive') {
              <ion-item class="vip inactive" longPress (longPress)="removeVip(vip)">
                <ion-label>{{ title(vip) }}</ion-label>
                <ion-icon aria-hidden="true" slot="end" name="ticket" color="medium"></ion-icon>
                <button
                  type="button"
                  slot="end"
                  class="remove-vip"
                  [attr.aria-label]="'Remover convite ' + title(vip)"
                  (click)="removeVip(vip)"
                >
                  <ion-icon aria-hidden="true" name="trash"></ion-icon>
                </button>
              </ion-item>
            }
          }
        }
      </ion-list>
      <!-- only an answer (or the kept list standing in for one) can say there are none -->
      @if (answered() && total() === 0) {
        <p class="empty ion-text-center">Você não possui convites.</p>
      }
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .open-code {
      flex: 1;
      min-width: 0;
      min-height: 48px;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 0;
      padding: 0 8px 0 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .open-code ion-icon {
      font-size: 1.5rem;
    }
    .hint {
      display: flex;
      align-items: center;
      gap: 6px;
      padding: 0 16px;
      font-size: 0.875rem;
      color: var(--ion-color-medium);
    }
    /* greyed, yet readable (no see-through text) */
    .vip.inactive {
      --color: var(--kf-text-muted);
      font-style: italic;
    }
    .remove-vip {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      font-size: 1.25rem;
      color: var(--kf-text-muted);
      cursor: pointer;
    }
    .empty {
      padding: 16px;
    }
  `,
})
export class VipsPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthProvider);
  /**
   * This page's own instance: the component lists UsersProvider in its providers, so it is created
   * and destroyed with the page.
   */
  private readonly users = inject(UsersProvider);
  private readonly socket = inject(SocketProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(NavProvider);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);

  private readonly answers = inject(AnswersStoreProvider);
  private readonly resync = inject(ResyncProvider);

  readonly convites = signal<VipRecord[]>([]);
  /**
   * Counts the whole list, including invites that vipKind hides. With two removed invites it is 2
   * and no row is drawn, so the empty text stays away.
   */
  readonly total = computed(() => this.convites().length);
  /** When the list shown came, while it is the kept one because the server is out of reach. */
  readonly storedAt = signal<string | undefined>(undefined);
  /** A list has come (from the server, or the kept one when it is out of reach). */
  readonly answered = signal(false);
  /**
   * Both double as flags: undefined means not listening, and a function means listening and is
   * what ends it.
   */
  private removeListener?: () => void;
  private stopResync?: () => void;

  constructor() {
    // The template names its icons by string, and ion-icon finds them by name only once they are
    // registered.
    addIcons({ ticket, trash });
  }

  ngOnInit(): void {
    this.init();
  }

  init(): void {
    this.showKept();
    void this.getVips();
    this.listen();
  }

  /** The kept invites, usable at once with the line that says from when, while the server is asked. */
  private showKept(): void {
    this.answers.peek<VipListAnswer>('vips').then(
      (kept) => {
        // The kept list and the server's answer race each other. Once a load has settled, a kept
        // list arriving late is dropped, so it can't cover newer invites.
        if (!kept || this.answered()) return;
        // answered is left as it is: a kept list without invites must not bring up the empty text
        // while the server is still being asked.
        this.fill(kept.value);
        this.storedAt.set(kept.at);
      },
      (err) => console.log('getVips', err),
    );
  }

  // Back from a screen opened over this one: its listener comes back (the code modal never takes it away).
  ionViewWillEnter(): void {
    // Ionic also calls this on the first entry, after ngOnInit has already listened; listen() does
    // nothing then.
    this.listen();
  }

  ionViewWillLeave(): void {
    this.unlisten();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed without being left first; after a leave it finds nothing to end.
    this.unlisten();
  }

  /**
   * A template reaches only members of its class, so the imported function needs this way in;
   * title() is there for the same reason.
   */
  kind(vip: VipRecord): VipKind {
    return vipKind(vip);
  }

  title(vip: VipRecord): string {
    return vipTitle(vip);
  }

  /**
   * Uses the key 'vips', the same one showKept peeks at. Both outcomes are handled here, so the
   * promise resolves after a failure too, and callers can drop it with void or chain on it without
   * a catch.
   */
  getVips(): Promise<void> {
    // out of reach, the kept list (and its codes) stands in, with the line that says from when
    return this.answers.ask('vips', this.auth.getVips(afterNow(), {}), vipList).then(
      ({ value, storedAt }) => {
        this.answered.set(true);
        this.fill(value);
        // Also clears the line: an answer that comes without storedAt sets undefined, which ends
        // what showKept or an earlier offline load had put there.
        this.storedAt.set(storedAt);
      },
      (err) => {
        this.answered.set(true);
        this.utils.reportFailure('getVips', err, { toast: true, text: LIST_FAILED });
      },
    );
  }

  /** "updateVip": the list empties at once and comes back without the date condition. */
  reload(): Promise<void> {
    // Done before the request, so the old invites are gone while the answer is on its way. The
    // request goes straight to AuthProvider and not through answers.ask, so no kept list steps in,
    // and after a failure the list stays empty.
    this.convites.set([]);
    return this.auth.getVips({}, {}).then(
      (answer) => {
        this.answered.set(true);
        this.fill(answer);
      },
      (err) => console.log('updateVip', err),
    );
  }

  refresh(event: Event): void {
    // The refresher is closed after a failed load as well, otherwise its spinner would go on
    // turning.
    void this.getVips().finally(() => refresherDone(event));
  }

  code(vip: VipRecord): void {
    this.nav.openModal('VipsCodePage', { item: vip }).catch((err) => console.log('code', err));
  }

  /**
   * Resolves once the sheet is on screen, not when a choice is made. The invite travels on through
   * the handlers, from here to confirmRemoval and then to remove.
   */
  async removeVip(vip: VipRecord): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Opções',
      buttons: [
        { text: 'Remover convite', handler: () => void this.confirmRemoval(vip) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  updateBadgesEvent(): void {
    this.socket.refreshBadges();
  }

  private async confirmRemoval(vip: VipRecord): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Remover',
      subHeader: 'Deseja remover esse convite?',
      buttons: [
        { text: 'Continuar', handler: () => void this.remove(vip) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private remove(vip: VipRecord): Promise<void> {
    // The row is not taken out locally; it goes when the new list arrives. The returned promise
    // does not wait for that load. After a failure neither the list nor the badges are asked for
    // again.
    return this.users.removeUserVip(vip, {}).then(
      () => {
        void this.getVips();
        this.updateBadgesEvent();
      },
      (err) => this.utils.reportFailure('removeVip', err, { toast: true, text: REMOVE_FAILED }),
    );
  }

  private fill(answer: VipListAnswer): void {
    this.convites.set(itensOf(answer));
  }

  private listen(): void {
    // Without this check, init followed by the first entry would subscribe twice, and each
    // "updateVip" would then reload the list twice.
    if (!this.removeListener) {
      const reloading = this.socket.on('updateVip').subscribe(() => void this.reload());
      this.removeListener = () => reloading.unsubscribe();
    }
    // A resync goes through getVips, with the date condition and the kept list to fall back on,
    // while "updateVip" goes through reload().
    this.stopResync ??= this.resync.onResync(() => void this.getVips());
  }

  private unlisten(): void {
    // Ends just this page's subscription; others on "updateVip" keep theirs. Setting the fields
    // back to undefined is what lets the next listen() subscribe again.
    this.removeListener?.();
    this.removeListener = undefined;
    this.stopResync?.();
    this.stopResync = undefined;
  }
}
