/*
 * Renders one legal text handed in by its host, with no loading or state of its own. Sections are
 * tracked by heading, so headings should be unique within a document, while paragraphs are tracked
 * by position and may repeat.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { LegalDocument } from '../../providers/legal/legal-texts';

/** A terms or privacy text: title, version and its sections. */
@Component({
  selector: 'legal-document',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <article class="legal" [attr.data-doc]="doc().kind">
      <h1>{{ doc().title }}</h1>
      <p class="version">Versão {{ doc().version }} · vigente desde {{ doc().validFrom }}</p>
      @for (section of doc().sections; track section.heading) {
        <section>
          <h2>{{ section.heading }}</h2>
          @for (p of section.paragraphs; track $index) {
            <p>{{ p }}</p>
          }
        </section>
      }
    </article>
  `,
  styles: `
    .legal {
      padding: 8px 16px 32px;
      line-height: 1.5;
    }
    h1 {
      font-size: 1.375rem;
      margin: 8px 0 4px;
    }
    .version {
      margin: 0 0 16px;
      color: var(--ion-color-medium, #777);
      font-size: 0.8125rem;
    }
    h2 {
      font-size: 1rem;
      margin: 20px 0 6px;
    }
    p {
      margin: 0 0 10px;
    }
  `,
})
export class LegalDocumentComponent {
  /**
   * The template reads this without a guard, so the host must bind a document from the start;
   * reading a required input before it is set throws.
   */
  readonly doc = input.required<LegalDocument>();
}
