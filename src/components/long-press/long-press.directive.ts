import { Directive, OnDestroy, input, output } from '@angular/core';

/** How far a finger may wander while holding before the press counts as a scroll. */
const MOVE_TOLERANCE_PX = 10;

/**
 * "Press and hold" on a row, as a separate gesture from a tap: `longPress` fires after the
 * hold time, and the tap that the browser sends when the finger lifts is then swallowed;
 * a short press gives `tapped`. A right click or the platform's context menu also counts
 * as a long press.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'contextMenu($event)',
    '(click)': 'click($event)',
  },
})
export class LongPressDirective implements OnDestroy {
  readonly holdMs = input(500);
  readonly longPress = output<void>();
  readonly tapped = output<void>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  /** Set once this press has fired, so the tap and the context menu that follow are not a second gesture. */
  private fired = false;

  down(event: PointerEvent): void {
    if (event.button !== undefined && event.button > 0) return;
    this.clear();
    this.fired = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => this.fire(), this.holdMs());
  }

  move(event: PointerEvent): void {
    if (!this.start) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX)
      this.cancel();
  }

  cancel(): void {
    this.clear();
    this.start = undefined;
  }

  contextMenu(event: Event): void {
    event.preventDefault();
    if (this.fired) return;
    this.cancel();
    this.fire();
  }

  click(event: Event): void {
    if (this.fired) {
      // the finger lifted after a long press: not a tap
      this.fired = false;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    this.tapped.emit();
  }

  private fire(): void {
    this.clear();
    this.fired = true;
    this.longPress.emit();
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.clear();
  }
}
