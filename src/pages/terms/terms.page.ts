/*
 * Shows the terms of use by handing a fixed text to the shared legal page component, which does
 * the rendering; the page keeps no changing state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LegalPageComponent } from '../../components/legal-document/legal-page';
import { TERMS_OF_USE } from '../../providers/legal/legal-texts';
import { injectNavParams } from '../../providers/nav/nav-params';

/** The terms of use. */
@Component({
  selector: 'page-terms',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LegalPageComponent],
  template: `<legal-page [doc]="doc" section="Termos de uso"></legal-page>`,
})
export class TermsPage {
  readonly navParams = injectNavParams();
  readonly doc = TERMS_OF_USE;
}
