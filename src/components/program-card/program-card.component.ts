import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  effect,
  inject,
  input,
} from '@angular/core';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { calendar, man, time, woman } from 'ionicons/icons';
import { ScheduleRecord } from '../../records';
import { dayMonthText } from '../../providers/utils/day-month.pipe';
import { moneyText } from '../../providers/utils/money.pipe';
import {
  CardParts,
  PROGRAM_CARD_CLASS,
  PROGRAM_CARD_CSS,
  fillProgramCard,
} from './program-card-markup';

/** The app's card parts: its own date and money formats, and Ionic's icons. */
const APP_CARD_PARTS: CardParts = {
  dayMonth: (value) => dayMonthText(value),
  money: (value) => moneyText(value),
  icon: (doc, name, label) => {
    const icon = doc.createElement('ion-icon');
    icon.setAttribute('name', name);
    if (label) icon.setAttribute('aria-label', label);
    else icon.setAttribute('aria-hidden', 'true');
    return icon;
  },
};

/**
 * A program entry's card on the program screen, on the button it is tapped by:
 * `<button type="button" [programCard]="entry">`. Built by the description the start page's
 * drawn cards share (program-card-markup.ts); its styles are that description's, unscoped.
 */
@Component({
  selector: 'button[programCard]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: '',
  styles: PROGRAM_CARD_CSS,
  // the class is there from the first frame, before the card's parts are
  host: { class: PROGRAM_CARD_CLASS },
})
export class ProgramCardComponent {
  readonly programCard = input.required<ScheduleRecord>();

  constructor() {
    defineIonIcon();
    addIcons({ calendar, man, woman, time });
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() =>
      fillProgramCard(el, this.programCard() as Record<string, unknown>, APP_CARD_PARTS),
    );
  }
}
