/*
 * Draws the side menu from the entries MenuProvider holds and hands every action in it back to
 * that provider, keeping almost no state of its own. On each render the template asks this class
 * which lines to show, which carry a badge and which carry the live switch, and the answers come
 * from the sign-in state in AuthProvider. For the live line, a signed-in adult gets the switch and
 * only the title button opens the entry; a signed-in minor gets the note and the whole row opens
 * it; a signed-out visitor gets neither switch nor note. Startup begins once, when the component
 * initialises.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthProvider } from '../providers/auth/auth.provider';
import { ADULTS_ONLY_MENU_NOTE, isMinor } from '../providers/consent/visitor-rules';
import { MenuEntry, badgeShown, entryShown } from './menu';
import { LiveProvider } from '../providers/live/live.provider';
import { LiveBanner } from './live-banner';
import { MenuProvider } from './menu.provider';
import { PromptsProvider } from './prompts.provider';
import { StartupProvider } from './startup.provider';

/**
 * The signed-in shell: runs the start sequence and draws the side menu (header with greeting
 * and e-mail, one line per entry, badges and the live toggle). It is loaded right after the
 * first screen is drawn, so that its code and the services it starts stay out of the first bundle.
 */
@Component({
  selector: 'app-shell',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonToggle,
  ],
  providers: [StartupProvider, MenuProvider, PromptsProvider],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-menu side="start" type="overlay" contentId="main-content">
      <ion-header>
        <ion-toolbar color="primary" class="menu-header">
          <img class="logo" src="assets/imgs/novo-logo-sp.png" alt="Kerrofest" />
          @if (auth.signedIn()) {
            <div class="greeting">Olá {{ auth.userName() }}</div>
          }
          @if (auth.email()) {
            <div class="email">( {{ auth.email() }} )</div>
          }
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          @for (item of menu.menuItens; track item.id) {
            @if (shown(item)) {
              <!-- the line with the live switch is no button itself: its title is, beside the switch -->
              <ion-item
                [button]="!withToggle(item)"
                [detail]="false"
                [attr.data-entry]="item.id"
                (click)="withToggle(item) || menu.openEntry(item)"
              >
                @if (withToggle(item)) {
                  <ion-label [class.pulse]="live.toggleOn()"
                    ><button type="button" class="entry-open" (click)="menu.openEntry(item)">
                      {{ item.title }}
                    </button></ion-label
                  >
                } @else {
                  <ion-label>{{ item.title }}</ion-label>
                }
                @if (badge(item)) {
                  <ion-badge slot="end" color="danger">{{ item.badge }}</ion-badge>
                }
                @if (item.live && minor()) {
                  <p slot="end" class="adults-only">{{ adultsOnlyNote }}</p>
                }
                @if (withToggle(item)) {
                  <ion-toggle
                    slot="end"
                    aria-label="Live"
                    [checked]="live.toggleOn()"
                    [disabled]="!auth.hasPhotos()"
                    (click)="$event.stopPropagation()"
                    (ionChange)="onToggle($event.detail.checked)"
                  ></ion-toggle>
                }
              </ion-item>
            }
          }
        </ion-list>
        <div class="legal-links">
          <button type="button" class="menu-terms" (click)="openLegal('TermsPage')">
            Termos de Uso
          </button>
          <button type="button" class="menu-privacy" (click)="openLegal('PrivacyPage')">
            Política de Privacidade
          </button>
        </div>
      </ion-content>
    </ion-menu>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-header {
      padding: 16px;
      text-align: center;
    }
    .logo {
      display: block;
      margin: 0 auto 8px;
      max-width: 60%;
      height: auto;
    }
    .greeting {
      font-size: 1.125rem;
      font-weight: 500;
    }
    .email {
      font-size: 0.8125rem;
      opacity: 0.85;
    }
    .entry-open {
      display: block;
      width: 100%;
      margin: 0;
      padding: 12px 0;
      border: 0;
      background: none;
      font: inherit;
      color: inherit;
      text-align: start;
      cursor: pointer;
    }
    /* the text keeps full contrast; only the dot before it pulses */
    ion-label.pulse {
      color: #1b5e20;
    }
    ion-label.pulse .entry-open::before {
      content: '';
      display: inline-block;
      width: 8px;
      height: 8px;
      margin-inline-end: 8px;
      border-radius: 50%;
      background: #2e7d32;
      vertical-align: middle;
      animation: live-pulse 2s ease-in-out infinite;
    }
    .adults-only {
      margin: 0;
      max-width: 55%;
      font-size: 0.75rem;
      line-height: 1.3;
      color: var(--ion-color-medium, #777);
      text-align: right;
    }
    .legal-links {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      padding: 12px 16px 24px;
    }
    .legal-links button {
      background: none;
      border: 0;
      padding: 6px 0;
      font: inherit;
      font-size: 0.8125rem;
      color: var(--ion-color-medium, #666);
      text-decoration: underline;
      cursor: pointer;
    }
    @keyframes live-pulse {
      0%,
      100% {
        opacity: 0.3;
      }
      50% {
        opacity: 1;
      }
    }
    /* a switch that cannot be used does not look like one that is merely off */
    ion-toggle.toggle-disabled {
      opacity: 1;
      --track-background: repeating-linear-gradient(45deg, #e0e0e0 0 4px, #f5f5f5 4px 8px);
      --handle-background: #bdbdbd;
      filter: grayscale(1);
    }
  `,
})
export class AppShellComponent implements OnInit {
  /**
   * These three are not private because the template reads them directly, and Angular templates
   * cannot reach private members. AuthProvider and LiveProvider come from an injector outside this
   * component, so their state can outlive the shell.
   */
  readonly auth = inject(AuthProvider);
  /**
   * Comes from the component's own `providers`, so each shell gets a fresh MenuProvider that is
   * destroyed with it. StartupProvider and PromptsProvider are listed there too, which lets the
   * three inject one another as the same instances.
   */
  readonly menu = inject(MenuProvider);
  readonly live = inject(LiveProvider);
  /**
   * Private, unlike the fields above, since the template has no use for it.
   */
  private readonly startup = inject(StartupProvider);

  constructor() {
    // `inject()` works only in an injection context, so this call belongs in the constructor and
    // would throw if moved to `ngOnInit`. Field initialisers run before the constructor body, so
    // `this.live` is already set. `status` is handed over itself, not called, so the banner can
    // read later values rather than one snapshot.
    inject(LiveBanner).follow(this.live.status);
  }

  ngOnInit(): void {
    // Angular does not wait for `ngOnInit`, so the menu is drawn while the start sequence is still
    // running. The `catch` keeps a failed start from becoming an unhandled rejection: it is logged
    // and the shell stays on screen.
    this.startup.start().catch((err) => console.log('start', err));
  }

  /**
   * A template sees only members of its class, so the imported constant needs this field to be
   * displayed.
   */
  readonly adultsOnlyNote = ADULTS_ONLY_MENU_NOTE;

  /** A signed-in visitor under 18: the live entry says why it is closed, and has no toggle. */
  readonly minor = computed(() => this.auth.signedIn() && isMinor(this.auth.user()));

  /** The texts are open to everybody, signed in or not. */
  openLegal(key: 'TermsPage' | 'PrivacyPage'): void {
    // The two buttons behind this call sit outside the entry loop, so the `shown` filter never
    // applies to them.
    this.menu.openLegal(key);
  }

  /**
   * Runs for each entry on every render, so it must stay cheap and free of side effects. A false
   * answer leaves out the whole line, including its badge, note and switch.
   */
  shown(entry: MenuEntry): boolean {
    // The sign-in state is read at render time rather than stored, so signing in or out changes
    // the visible lines without rebuilding the entry list.
    return entryShown(entry, this.auth.signedIn());
  }

  /** The live line of a signed-in visitor carries the switch. */
  withToggle(entry: MenuEntry): boolean {
    // below 18 the live line carries a note instead of the switch
    return entry.live && this.auth.signedIn() && !this.minor();
  }

  badge(entry: MenuEntry): boolean {
    // Decides only whether the badge element exists; its text is read separately from
    // `entry.badge` in the template. This check is independent of the live switch, so one line can
    // carry both.
    return badgeShown(entry, this.auth.signedIn());
  }

  /** The toggle is bound both ways to LiveProvider's toggle; only the visitor's own flips run the check. */
  onToggle(checked: boolean): void {
    // `checked` is the position the visitor has just asked for: flipping from off to on passes
    // true. Nothing here writes `live.toggleOn()`, which the switch is bound to, so that state has
    // to change through the providers. The event handler cannot await the promise, so a rejection
    // is caught and logged here.
    this.menu.toggleLive(checked).catch((err) => console.log('checkPosition', err));
  }
}
