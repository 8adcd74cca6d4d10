import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heartOutline } from 'ionicons/icons';
import Swiper from 'swiper';
import { Virtual, Zoom } from 'swiper/modules';
import { CrushRecord } from '../../records';
import { DEFAULT_IMG, personName, personPhoto } from './crush-rules';

export interface SlideChange {
  index: number;
  count: number;
}

interface VirtualWindow {
  offset: number;
  from: number;
  slides: CrushRecord[];
}

/**
 * The people near, one slide at a time. Only the slides around the one shown are in the
 * page (the library's virtual slides, drawn by this template), so a long list stays smooth.
 */
@Component({
  selector: 'near-carousel',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonButton, IonIcon],
  template: `
    <div class="swiper near-carousel" #root>
      <div class="swiper-wrapper">
        @for (
          person of windowSlides();
          track person._id ?? window().from + $index;
          let i = $index
        ) {
          <div
            class="swiper-slide"
            [style.left.px]="window().offset"
            [attr.data-swiper-slide-index]="window().from + i"
          >
            <ion-card class="person" button (click)="open.emit(person)">
              <div class="swiper-zoom-container">
                <img [src]="photo(person)" alt="" draggable="false" />
              </div>
              <ion-card-header>
                <ion-card-title class="person-name">{{ name(person) }}</ion-card-title>
              </ion-card-header>
            </ion-card>
            <ion-button class="crush-button" expand="full" (click)="crush.emit(person)">
              <ion-icon aria-hidden="true" slot="start" name="heart-outline"></ion-icon>
              crush<span class="sr-only"> para {{ name(person) }}</span>
            </ion-button>
          </div>
        }
      </div>
    </div>
  `,
  styleUrl: './near-carousel.component.scss',
})
export class NearCarouselComponent implements OnChanges, OnDestroy {
  readonly people = input<CrushRecord[]>([]);
  /** Raised by the screen when the list is replaced whole: the carousel goes back to its first slide. */
  readonly generation = input(0);
  readonly defaultImg = input(DEFAULT_IMG);

  readonly slideChange = output<SlideChange>();
  readonly open = output<CrushRecord>();
  readonly crush = output<CrushRecord>();

  private readonly root = viewChild.required<ElementRef<HTMLElement>>('root');
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);

  /** The slides the library asked to have in the page, around the one shown. */
  readonly window = signal<VirtualWindow>({ offset: 0, from: 0, slides: [] });
  readonly windowSlides = computed(() => this.window().slides);
  private swiper?: Swiper;
  /** The list the carousel holds now; compared with a new one to keep the person shown. */
  private shown: CrushRecord[] = [];
  private backToStart = false;
  /** While the carousel moves by itself (list replaced or shortened), no slide change is reported. */
  private quiet = false;
  private destroyed = false;

  constructor() {
    addIcons({ heartOutline });
    afterNextRender(() => this.create());
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['generation'] && !changes['generation'].firstChange) this.backToStart = true;
    if (changes['people'] && !changes['people'].firstChange) {
      afterNextRender(() => this.sync(), { injector: this.injector });
    } else if (this.backToStart) {
      afterNextRender(() => this.sync(), { injector: this.injector });
    }
  }

  photo(person: CrushRecord): string {
    return personPhoto(person, this.defaultImg());
  }

  name(person: CrushRecord): string {
    return personName(person);
  }

  /** The index of the slide shown. */
  get activeIndex(): number {
    return this.swiper?.activeIndex ?? 0;
  }

  private create(): void {
    if (this.destroyed) return;
    this.shown = this.people();
    // settling on the first slide is not a change of slide
    this.quiet = true;
    try {
      this.swiper = this.build();
    } finally {
      this.quiet = false;
    }
  }

  private build(): Swiper {
    return new Swiper(this.root().nativeElement, {
      modules: [Virtual, Zoom],
      slidesPerView: 1,
      centeredSlides: false,
      loop: false,
      zoom: true,
      virtual: {
        enabled: true,
        slides: [...this.shown],
        addSlidesBefore: 1,
        addSlidesAfter: 1,
        renderExternal: (data) => this.render(data as VirtualWindow),
        renderExternalUpdate: true,
      },
      on: {
        slideChange: (s: Swiper) => {
          if (!this.quiet)
            this.slideChange.emit({ index: s.activeIndex, count: s.virtual.slides.length });
        },
      },
    });
  }

  /** Draws the library's window of slides at once, so that it measures the slides it asked for. */
  private render(data: VirtualWindow): void {
    this.window.set({
      offset: data.offset,
      from: data.from,
      slides: data.slides.filter((s) => !!s),
    });
    if (!this.destroyed) this.cdr.detectChanges();
  }

  private sync(): void {
    const swiper = this.swiper;
    if (!swiper || this.destroyed) return;
    const next = this.people();
    const before = this.shown[swiper.activeIndex];
    this.shown = next;
    swiper.virtual.slides = [...next];
    let target: number;
    if (this.backToStart) {
      target = 0;
    } else {
      // the person on screen stays on screen when others come or go around them
      const kept = before ? next.indexOf(before) : -1;
      target = kept >= 0 ? kept : Math.min(swiper.activeIndex, Math.max(next.length - 1, 0));
    }
    this.backToStart = false;
    this.quiet = true;
    try {
      swiper.virtual.update(true);
      swiper.updateSlides();
      if (swiper.activeIndex !== target) swiper.slideTo(target, 0);
      else swiper.updateProgress();
    } finally {
      this.quiet = false;
    }
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.swiper?.destroy(true, false);
    this.swiper = undefined;
  }
}
