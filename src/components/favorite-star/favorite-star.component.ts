import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { FavoritesProvider } from '../../providers/favorites/favorites.provider';

export const STAR_ON_LABEL = 'Remover dos favoritos';
export const STAR_OFF_LABEL = 'Favoritar';

/** What a tap on the star does, with the entry it is for: "Favoritar Noite do Sertanejo". */
export function starLabel(on: boolean, title: string): string {
  const named = title.trim();
  if (!named) return on ? STAR_ON_LABEL : STAR_OFF_LABEL;
  return on ? `Remover ${named} dos favoritos` : `Favoritar ${named}`;
}

/** The star of a program entry: filled when the visitor starred it; a tap stars or unstars it. */
@Component({
  selector: 'favorite-star',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="star"
      [class.on]="on()"
      [attr.aria-label]="label()"
      [attr.aria-pressed]="on()"
      (click)="toggle($event)"
    >
      <ion-icon [name]="on() ? 'star' : 'star-outline'" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    .star {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #8a8a8a;
      font-size: 26px;
      cursor: pointer;
    }
    .star.on {
      color: #f5a623;
    }
    .star:active {
      background: rgba(0, 0, 0, 0.08);
    }
    .star:focus-visible {
      outline: 2px solid var(--ion-color-primary);
    }
  `,
})
export class FavoriteStarComponent {
  private readonly favorites = inject(FavoritesProvider);

  /** The entry's id. */
  readonly entryId = input<unknown>();
  /** The entry's title, which its label names (a screen reader lists every star of the program). */
  readonly title = input<unknown>('');
  readonly on = computed(() => {
    const id = this.entryId();
    return typeof id === 'string' && this.favorites.favorites().has(id);
  });
  readonly label = computed(() => {
    const title = this.title();
    return starLabel(this.on(), typeof title === 'string' ? title : '');
  });

  constructor() {
    addIcons({ star, 'star-outline': starOutline });
    void this.favorites.load();
  }

  toggle(event: Event): void {
    // the star sits on a card that opens the entry: the tap is the star's alone
    event.stopPropagation();
    void this.favorites.toggle(this.entryId());
  }
}
