import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { offlineLine } from '../../providers/answers-store/stored-answers';

/** The line over a screen that shows kept data because the server is out of reach. Shows nothing without a time. */
@Component({
  selector: 'offline-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text(); as line) {
      <p class="offline-line" role="status">{{ line }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .offline-line {
      margin: 0;
      padding: 8px 16px;
      background: #fff3cd;
      color: #5c4400;
      font-size: 0.875rem;
      text-align: center;
    }
  `,
})
export class OfflineLineComponent {
  /** ISO time of the data shown; nothing when it is fresh. */
  readonly at = input<string | undefined>(undefined);
  readonly text = computed(() => {
    const at = this.at();
    return at ? offlineLine(at) : '';
  });
}
