/*
 * Runs mendDatetime on a small hand-written copy of the date picker's markup, in a plain element
 * instead of a shadow tree. Each test builds its own copy, since mending changes the tree in place
 * and leaves the state of the wheels on the toggle for later passes.
 */
import { mendDatetime } from './datetime-names.directive';

describe('mendDatetime', () => {
  const picker = () => {
    const root = document.createElement('div');
    root.innerHTML = `
      <button class="calendar-month-year-toggle" aria-label="Show year picker">
        <span>dezembro de 2008</span><ion-icon></ion-icon>
      </button>
      <button aria-label="Previous month"></button><button aria-label="Next month"></button>
      <div class="calendar-body">
        <button class="calendar-day" aria-selected="false">19</button>
        <button class="calendar-day calendar-day-active" aria-selected="true">20</button>
      </div>`;
    return root;
  };

  it('a chosen day is pressed, not selected (a button cannot be selected)', () => {
    const root = picker();
    mendDatetime(root);
    expect(root.querySelectorAll('[aria-selected]')).toHaveLength(0);
    expect(
      Array.from(root.querySelectorAll('.calendar-day')).map((d) => d.getAttribute('aria-pressed')),
    ).toEqual(['false', 'true']);
  });

  it('the month and year toggle is named by what it shows; the arrows in Portuguese', () => {
    const root = picker();
    mendDatetime(root);
    const toggle = root.querySelector('.calendar-month-year-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('dezembro de 2008, escolher mês e ano');
    // the framework names it anew when the wheels open
    toggle.setAttribute('aria-label', 'Hide year picker');
    // The second pass meets 'Hide year picker', marks the wheels as open, and so ends the name
    // with the way back to the days.
    mendDatetime(root);
    expect(toggle.getAttribute('aria-label')).toBe('dezembro de 2008, voltar aos dias');
    expect(
      Array.from(root.querySelectorAll('button:not([class])')).map((b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual(['Mês anterior', 'Próximo mês']);
  });

  it('mending twice changes nothing more', () => {
    const root = picker();
    mendDatetime(root);
    // The markup compared includes the kept wheels state. On the second pass the toggle's name is
    // already Portuguese, so that state stays 'closed' and gives the same name. The directive's
    // observer watches these labels, so passes that kept changing them would set off further ones.
    const once = root.innerHTML;
    mendDatetime(root);
    expect(root.innerHTML).toBe(once);
  });
});
