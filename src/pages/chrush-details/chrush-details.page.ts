/*
 * Shows one person in full and offers to contact, block or report them. The record arrives as the
 * navigation parameter "crush", is checked once during construction, and feeds the photo list and
 * the text getters. Without a valid record the content area stays empty between header and footer.
 * Block and report hand the record to SafetyProvider and leave the screen only when it answers
 * true.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { DefaultFooterComponent } from '../../components/default-footer/default-footer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { CrushRecord } from '../../records';
import { injectNavParams } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SafetyProvider } from '../../providers/safety/safety.provider';
import { DEFAULT_IMG, crushParam, crushPhotos } from './crush-photos';
import { PhotoCarouselComponent } from './photo-carousel.component';
import { whatsAppLink } from './whatsapp-link';

/** One person of the crush screen in full: photos, name and self-description. Read-only. */
@Component({
  selector: 'page-chrush-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    PageHeaderComponent,
    DefaultFooterComponent,
    PhotoCarouselComponent,
  ],
  template: `
    <page-header section="Perfil do crush" [back]="true"></page-header>
    <ion-content>
      @if (crush) {
        <photo-carousel [photos]="photos"></photo-carousel>
        <div class="ion-padding">
          <h2 class="name">{{ name }}</h2>
          <p class="description">{{ description }}</p>
          @if (whatsApp) {
            <ion-button
              class="whatsapp"
              expand="block"
              color="success"
              [href]="whatsApp"
              target="_blank"
              rel="noopener"
              >Chamar no WhatsApp</ion-button
            >
          }
          <div class="safety-actions">
            <ion-button class="block" fill="outline" color="medium" (click)="block()"
              >Bloquear</ion-button
            >
            <ion-button class="report" fill="outline" color="danger" (click)="report()"
              >Denunciar</ion-button
            >
          </div>
        </div>
      }
    </ion-content>
    <default-footer></default-footer>
  `,
  styles: `
    .name {
      margin-top: 0;
    }
    .description {
      white-space: pre-line;
    }
    .safety-actions {
      display: flex;
      gap: 8px;
      margin: 24px 0 96px;
    }
    .safety-actions ion-button {
      flex: 1;
    }
  `,
})
export class ChrushDetailsPage {
  /**
   * Must be initialised before the constructor body runs, because init() reads it there.
   */
  private readonly navParams = injectNavParams();
  private readonly nav = inject(NavProvider);
  private readonly safety = inject(SafetyProvider);
  readonly defaultImg = DEFAULT_IMG;
  /** The person shown; absent when the screen was opened without one. */
  crush?: CrushRecord;
  /**
   * Computed once in init(), so the carousel input keeps the same array across change detection.
   */
  photos: string[] = [];

  constructor() {
    this.init();
  }

  /**
   * Depends on order: the photos are derived from the crush set just before. An absent crush gives
   * an empty list, not a placeholder.
   */
  init(): void {
    this.crush = crushParam(this.navParams.get('crush'));
    this.photos = crushPhotos(this.crush, this.defaultImg);
  }

  /**
   * Falls back to an empty string when the profile is missing or the name is not text, so the
   * template needs no check of its own.
   */
  get name(): string {
    const name = this.crush?.profile?.name;
    return typeof name === 'string' ? name : '';
  }

  /** Only a contact who chose to share the phone comes with one. */
  get whatsApp(): string | null {
    return whatsAppLink(this.crush?.profile?.['mobilePhone']);
  }

  /** After a block (a report blocks too) the person is gone: back to the lists. */
  async block(): Promise<void> {
    // A dialog that answers false leaves the screen open with the person still shown; without a
    // crush no dialog opens.
    if (this.crush && (await this.safety.confirmBlock(this.crush))) await this.nav.pop();
  }

  async report(): Promise<void> {
    // Goes back on the same condition as block().
    if (this.crush && (await this.safety.confirmReport(this.crush))) await this.nav.pop();
  }

  /**
   * Guards like name; line breaks in the text survive through the pre-line style.
   */
  get description(): string {
    const description = this.crush?.profile?.description;
    return typeof description === 'string' ? description : '';
  }
}
