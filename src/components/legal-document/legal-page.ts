/*
 * Wraps a legal text in the shared page header and a scrolling content area. The host supplies the
 * document and the section word, which pass straight through to the child components. The back
 * button is projected into the header's toolbar, and its tap goes through the navigation provider.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LegalDocument } from '../../providers/legal/legal-texts';
import { NavProvider } from '../../providers/nav/nav.provider';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { LegalDocumentComponent } from './legal-document.component';

/**
 * The screen around a legal text, open to signed-out visitors too. Its back arrow returns to
 * the screen that opened it, or to the program when it was opened as the root (side menu).
 */
@Component({
  selector: 'legal-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    LegalDocumentComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
  template: `
    <page-header [section]="section()">
      <ion-buttons slot="start">
        <ion-button class="back-page" aria-label="Voltar" (click)="back()">
          <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
        </ion-button>
      </ion-buttons>
    </page-header>
    <ion-content>
      <!-- focusable, so that a keyboard can scroll the long text -->
      <legal-document [doc]="doc()" tabindex="0"></legal-document>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class LegalPageComponent {
  private readonly nav = inject(NavProvider);
  readonly doc = input.required<LegalDocument>();
  readonly section = input('');

  constructor() {
    // The key must equal the name given to ion-icon in the template, as the icon is looked up by
    // that text.
    addIcons({ 'arrow-back': arrowBack });
  }

  async back(): Promise<void> {
    // The pop is awaited first because its result decides the rest: a falsy one means there was
    // nothing to return to, and only then is the root replaced.
    if (!(await this.nav.pop())) await this.nav.setRoot('HomePage');
  }
}
