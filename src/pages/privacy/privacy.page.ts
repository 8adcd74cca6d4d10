/*
 * Hands the PRIVACY_POLICY document to the shared legal-page component under the section title
 * "Privacidade"; the class adds no logic and only holds the document and the navigation
 * parameters.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LegalPageComponent } from '../../components/legal-document/legal-page';
import { PRIVACY_POLICY } from '../../providers/legal/legal-texts';
import { injectNavParams } from '../../providers/nav/nav-params';

/** The privacy policy. */
@Component({
  selector: 'page-privacy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LegalPageComponent],
  template: `<legal-page [doc]="doc" section="Privacidade"></legal-page>`,
})
export class PrivacyPage {
  readonly navParams = injectNavParams();
  readonly doc = PRIVACY_POLICY;
}
