import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { isConnectionFailure } from '../../providers/utils/failure-text';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { heart, heartOutline, man, trash, woman } from 'ionicons/icons';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CrushRecord, MessageRecord } from '../../records';
import { CrushProvider, GenderFilter } from '../../providers/crush/crush.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { LiveProvider } from '../../providers/live/live.provider';
import { CrushNews } from '../../providers/socket/server-events';
import { SafetyProvider } from '../../providers/safety/safety.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import {
  DEFAULT_IMG,
  PeopleList,
  appendPage,
  initialFilter,
  wantsNextPage,
  nextSkip,
  personName,
  personPhoto,
  removeLive,
  slidesOf,
  toPeopleList,
  toggleFilter,
  withoutPerson,
} from './crush-rules';
import { whenOpenedAgain } from '../login/opened-again';
import { LongPressDirective } from '../../components/long-press/long-press.directive';
import { NearCarouselComponent, SlideChange } from './near-carousel.component';

export type CrushType = 'search' | 'recieved' | 'contacts';

export const FINDING_CRUSHS = 'Encontrando crushs';
/** In place of the lists when the server could not be reached. */
export const LIVE_OFFLINE_TEXT =
  'Sem conexão. O Live no Kerro precisa de internet para encontrar crushs.';
export const FINDING_CONTACTS = 'Encontrando contatinhos';

/** People near, the crushes received and the contacts; kept current by the real-time channel while shown. */
@Component({
  selector: 'page-crush',
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonAvatar,
    IonIcon,
    IonButton,
    PageHeaderComponent,
    DefaultFooterComponent,
    NearCarouselComponent,
    LongPressDirective,
  ],
  templateUrl: './crush.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './crush.page.scss',
})
export class CrushPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthProvider);
  private readonly crushProvider = inject(CrushProvider);
  private readonly socket = inject(SocketProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(NavProvider);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly alertCtrl = inject(AlertController);
  private readonly safety = inject(SafetyProvider);
  private readonly liveStatus = inject(LiveProvider);

  readonly crushType = signal<CrushType>('search');
  readonly filter = signal<GenderFilter>('');
  readonly searchs = signal<PeopleList>({ message: FINDING_CRUSHS });
  readonly crushs = signal<PeopleList>({ message: FINDING_CRUSHS });
  readonly contacts = signal<PeopleList>({ message: FINDING_CONTACTS });
  readonly defaultImg = DEFAULT_IMG;
  /** The server could not be reached for a list: said so, with a way to ask again, instead of "Encontrando crushs". */
  readonly offline = signal(false);
  readonly offlineText = LIVE_OFFLINE_TEXT;

  /** The people of the carousel, recomputed only when `searchs` changes. */
  readonly slides = computed(() => slidesOf(this.searchs(), this.auth.user()?._id));
  /** Raised whenever `searchs` is replaced whole, which sends the carousel back to its first slide. */
  readonly searchGeneration = signal(0);

  private removers: (() => void)[] = [];
  private readonly stops: (() => void)[] = [];
  /** The carousel length at which the next page was last asked for, and whether that request is open. */
  private pageAskedAt?: number;
  private pageOpen = false;
  /** Counts the near-list requests that replace the list; older answers and pages are dropped. */
  private searchRequest = 0;

  constructor() {
    addIcons({ heart, heartOutline, man, woman, trash });
    // a person blocked or reported here or on the details screen leaves every list at once
    const blocked = this.safety.blocked.subscribe((id) => this.dropPerson(id));
    // only a live visitor sees the people near: going live or offline asks anew
    const live = this.liveStatus.statusSaved.subscribe(() => void this.getSearch(0));
    // "Live no Kerro" chosen again while this screen is shown, or while it is kept under another: fresh lists
    const reopened = this.nav.reopened.subscribe((key) => {
      if (key === 'CrushPage') this.reopen();
    });
    // its own first opening ends its navigation too, before the screen has come in: not a reopening
    const again = whenOpenedAgain(inject(Router), 'CrushPage', () => {
      if (this.entered) this.reopen();
    });
    this.stops.push(
      () => blocked.unsubscribe(),
      () => live.unsubscribe(),
      () => reopened.unsubscribe(),
      () => again.unsubscribe(),
    );
  }

  ngOnInit(): void {
    this.init();
  }

  /** "Tentar de novo": the three lists asked for again. */
  retry(): void {
    this.offline.set(false);
    void this.getSearch(0);
    void this.getCrushs(0);
    void this.getContacts(0);
  }

  /** A list could not be had: out of reach, the lists still saying they are being found say so instead. */
  private loadFailed(tag: string, err: unknown, list?: WritableSignal<PeopleList>): void {
    console.log(tag, err);
    if (!isConnectionFailure(err)) return;
    this.offline.set(true);
    const finding = this.message(list?.() ?? []);
    if (list && (finding === FINDING_CRUSHS || finding === FINDING_CONTACTS))
      list.set({ message: '' });
  }

  init(): void {
    this.offline.set(false);
    this.searchs.set({ message: FINDING_CRUSHS });
    this.crushs.set({ message: FINDING_CRUSHS });
    this.contacts.set({ message: FINDING_CONTACTS });
    this.listen();
    this.filter.set(initialFilter(this.auth.user()));
    void this.getSearch(0);
    void this.getCrushs(0);
    void this.getContacts(0);
  }

  /** True once the screen has come in for the first time. */
  private entered = false;

  ionViewDidEnter(): void {
    this.entered = true;
  }

  /** Opened anew: the segment and the lists start over as on a first opening. */
  reopen(): void {
    this.crushType.set('search');
    this.init();
  }

  // Back from the details screen: the lists stay as they were, the listeners come back.
  ionViewWillEnter(): void {
    this.listen();
  }

  ionViewWillLeave(): void {
    this.unlisten();
  }

  ngOnDestroy(): void {
    this.unlisten();
    for (const stop of this.stops.splice(0)) stop();
  }

  isList(list: PeopleList): list is CrushRecord[] {
    return Array.isArray(list);
  }

  message(list: PeopleList): string {
    return Array.isArray(list) ? '' : (list as MessageRecord).message;
  }

  people(list: PeopleList): CrushRecord[] {
    return Array.isArray(list) ? list : [];
  }

  photo(person: CrushRecord): string {
    return personPhoto(person, this.defaultImg);
  }

  name(person: CrushRecord): string {
    return personName(person);
  }

  segmentChanged(value: unknown): void {
    if (value === 'search' || value === 'recieved' || value === 'contacts')
      this.crushType.set(value);
  }

  getSearch(skip: number): Promise<void> {
    const request = ++this.searchRequest;
    // a new list is paged from its own end
    this.pageAskedAt = undefined;
    return this.crushProvider.search({ skip, filter: this.filter() }).then(
      (answer) => {
        // a later filter has been asked for since: this answer no longer fits the icons
        if (request !== this.searchRequest) return;
        this.searchs.set(toPeopleList(answer));
        this.searchGeneration.update((g) => g + 1);
      },
      (err) => this.loadFailed('getSearch', err, this.searchs),
    );
  }

  changeFilter(value: GenderFilter): void {
    this.filter.set(toggleFilter(this.filter(), value));
    void this.getSearch(0);
  }

  slideChange(change: SlideChange): void {
    if (this.pageOpen || !wantsNextPage(change.index, change.count, this.pageAskedAt)) return;
    this.pageAskedAt = change.count;
    this.pageOpen = true;
    void this.doMoreSearch(nextSkip(this.searchs())).finally(() => (this.pageOpen = false));
  }

  doMoreSearch(skip: number): Promise<void> {
    const request = this.searchRequest;
    return this.crushProvider.search({ skip, filter: this.filter() }, true).then(
      (answer) => {
        // a page of a list that has been replaced since does not belong to the one shown
        if (request !== this.searchRequest) return;
        this.searchs.set(appendPage(this.searchs(), answer));
      },
      (err) => console.log('doMoreSearch', err),
    );
  }

  getCrushs(skip: number): Promise<void> {
    return this.crushProvider.myCrushs({ skip }).then(
      (answer) => {
        this.crushs.set(toPeopleList(answer));
      },
      (err) => this.loadFailed('getCrushs', err, this.crushs),
    );
  }

  getContacts(skip: number): Promise<void> {
    return this.crushProvider.myContacts({ skip }).then(
      (answer) => {
        this.contacts.set(toPeopleList(answer));
      },
      (err) => this.loadFailed('getContacts', err, this.contacts),
    );
  }

  sendCrush(id: unknown): Promise<void> {
    const sent = this.crushProvider.sendCrush({ user: String(id) });
    void this.getCrushs(0);
    void this.getContacts(0);
    return sent.then(
      (answer) => {
        const message = answer && typeof answer === 'object' ? answer.message : undefined;
        if (typeof message === 'string' && message !== '') this.utils.toast({ message });
      },
      (err) => this.utils.reportFailure('sendCrush', err, { toast: true }),
    );
  }

  openDetails(person: CrushRecord): void {
    void this.nav.push('ChrushDetailsPage', { crush: person });
  }

  async removeContacts(contact: CrushRecord): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({
      header: 'Opções',
      buttons: [
        { text: 'Solicitar remoção', handler: () => void this.confirmRemoval(contact) },
        {
          text: 'Bloquear',
          role: 'destructive',
          handler: () => void this.safety.confirmBlock(contact),
        },
        {
          text: 'Denunciar',
          role: 'destructive',
          handler: () => void this.safety.confirmReport(contact),
        },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  private async confirmRemoval(contact: CrushRecord): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Solicitar remoção',
      subHeader: 'Deseja remover esse contatinho?',
      buttons: [
        { text: 'Continuar', handler: () => void this.requestRemoval(contact) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private requestRemoval(contact: CrushRecord): Promise<void> {
    return this.crushProvider
      .removeContacts({ user: String(this.auth.user()?._id ?? ''), crush: String(contact._id) })
      .then(
        async () => {
          void this.getContacts(0);
          const done = await this.alertCtrl.create({
            header: 'Sucesso!',
            subHeader: 'Contatinho removido com sucesso!',
            buttons: ['OK'],
          });
          await done.present();
        },
        (err) => console.log('removeContacts', err),
      );
  }

  private onUpdateCrushs(payload: CrushNews | null | undefined): void {
    void this.getCrushs(0);
    void this.getContacts(0);
    const message = payload?.message;
    this.utils.toast({ message: typeof message === 'string' ? message : '' });
  }

  private onRemoveLive(payload: unknown): void {
    this.searchs.set(removeLive(this.searchs(), payload));
  }

  /** Off the lists at once; the received and contact lists are then asked anew for the server's own texts. */
  private dropPerson(id: string): void {
    this.searchs.update((list) => withoutPerson(list, id));
    this.crushs.update((list) => withoutPerson(list, id));
    this.contacts.update((list) => withoutPerson(list, id));
    void this.getCrushs(0);
    void this.getContacts(0);
  }

  private listen(): void {
    this.socket.matchesSeen();
    if (this.removers.length) return;
    this.removers = [
      this.socket.on('updateCrushs').subscribe((news) => this.onUpdateCrushs(news)),
      this.socket.on('updateContacts').subscribe(() => void this.getContacts(0)),
      this.socket.on('removeLive').subscribe((gone) => this.onRemoveLive(gone)),
    ].map((s) => () => s.unsubscribe());
  }

  private unlisten(): void {
    for (const remove of this.removers.splice(0)) remove();
  }
}
