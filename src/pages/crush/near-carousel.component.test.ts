/*
 * Drives the carousel through a small host component, with a real Swiper instance underneath, and
 * checks which slides are drawn, which events come out and where the carousel stands after its
 * list changes. The host supplies the inputs and collects the outputs in arrays. A test either
 * moves the library directly or changes the host's fields and awaits `update()`, then compares
 * Swiper's index, the component's index and the names on the page.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CrushRecord } from '../../records';
import { NearCarouselComponent, SlideChange } from './near-carousel.component';

const person = (n: number): CrushRecord => ({ _id: 'p' + n, profile: { name: 'Pessoa ' + n } });

@Component({
  imports: [NearCarouselComponent],
  template: `<near-carousel
    [people]="people"
    [generation]="generation"
    (slideChange)="changes.push($event)"
    (crush)="crushed.push($event)"
  />`,
})
class Host {
  /**
   * Ids run from p0 to p999, so a person's number equals their slide index until a test changes
   * the list.
   */
  people: CrushRecord[] = Array.from({ length: 1000 }, (_, i) => person(i));
  generation = 0;
  changes: SlideChange[] = [];
  crushed: CrushRecord[] = [];
  readonly carousel = viewChild.required(NearCarouselComponent);
}

describe('NearCarouselComponent', () => {
  // the page has no layout here: give the carousel a phone's width so that it can tell slides apart
  beforeAll(() => {
    // Shadows the getter inherited from Element; `configurable` is what lets `afterAll` delete it
    // and uncover the inherited one again.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get: () => 390,
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => 600,
    });
  });
  afterAll(() => {
    delete (HTMLElement.prototype as any).clientWidth;
    delete (HTMLElement.prototype as any).clientHeight;
  });

  async function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const names = () => [...el.querySelectorAll('.person-name')].map((n) => n.textContent?.trim());
    // Swiper keeps its instance on the container element, so a test can change slides without
    // imitating touch gestures.
    const swiper = () => (el.querySelector('.swiper') as any).swiper;
    const update = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return { fixture, el, names, swiper, update, host: fixture.componentInstance };
  }

  it('far into a thousand people, only the neighbours of the slide shown are drawn, and its button crushes that person', async () => {
    const { el, names, swiper, host } = await render();
    swiper().slideTo(500, 0);
    expect(host.changes.at(-1)).toEqual({ index: 500, count: 1000 });
    // Two neighbours on each side: the library's own margin of one plus the one added by
    // `addSlidesBefore` and `addSlidesAfter`.
    expect(names()).toEqual(['Pessoa 498', 'Pessoa 499', 'Pessoa 500', 'Pessoa 501', 'Pessoa 502']);
    const active = el.querySelector<HTMLElement>(
      '.swiper-slide[data-swiper-slide-index="500"] .crush-button',
    )!;
    active.click();
    expect(host.crushed.map((p) => p._id)).toEqual(['p500']);
  });

  it('someone before the person shown leaves: the same person stays on screen, without a slide change', async () => {
    const { swiper, update, host } = await render();
    swiper().slideTo(10, 0);
    const heard = host.changes.length;
    // Removing p3 moves p10 from index 10 to 9. `filter` keeps the same objects, which the
    // carousel needs because it finds the person shown by identity.
    host.people = host.people.filter((p) => p._id !== 'p3');
    await update();
    expect(swiper().activeIndex).toBe(9);
    expect(host.carousel().activeIndex).toBe(9);
    expect(host.changes.length).toBe(heard);
  });

  it('settling on the first slide reports no change, so one person alone asks for no further page', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.people = [person(1)];
    fixture.detectChanges();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.person-name')).toHaveLength(1);
    expect(fixture.componentInstance.changes).toEqual([]);
  });

  it('a list replaced whole goes back to the first slide', async () => {
    const { swiper, update, host, names } = await render();
    swiper().slideTo(40, 0);
    host.people = [person(7), person(8)];
    // Without this step the carousel would clamp index 40 to the last slide, 1; only the new
    // generation sends it to 0.
    host.generation += 1;
    await update();
    expect(swiper().activeIndex).toBe(0);
    expect(names()).toEqual(['Pessoa 7', 'Pessoa 8']);
  });
});
