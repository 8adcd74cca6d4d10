import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CrushRecord } from '../../records';
import { injectNavParams } from '../../providers/nav/nav-params';
import { DEFAULT_IMG, crushParam, crushPhotos } from './crush-photos';
import { PhotoCarouselComponent } from './photo-carousel.component';

/** One person of the crush screen in full: photos, name and self-description. Read-only. */
@Component({
  selector: 'page-chrush-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, DefaultFooterComponent, PhotoCarouselComponent],
  template: `
    <page-header section="Perfil do Crush" [back]="true"></page-header>
    <ion-content>
      @if (crush) {
        <photo-carousel [photos]="photos"></photo-carousel>
        <div class="ion-padding">
          <h2 class="name">{{ name }}</h2>
          <p class="description">{{ description }}</p>
        </div>
      }
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .name { margin-top: 0; }
    .description { white-space: pre-line; }
  `,
})
export class ChrushDetailsPage {
  private readonly navParams = injectNavParams();
  readonly defaultImg = DEFAULT_IMG;
  /** The person shown; absent when the screen was opened without one. */
  crush?: CrushRecord;
  photos: string[] = [];

  constructor() {
    this.init();
  }

  init(): void {
    this.crush = crushParam(this.navParams.get('crush'));
    this.photos = crushPhotos(this.crush, this.defaultImg);
  }

  get name(): string {
    const name = this.crush?.profile?.name;
    return typeof name === 'string' ? name : '';
  }

  get description(): string {
    const description = this.crush?.profile?.description;
    return typeof description === 'string' ? description : '';
  }
}
