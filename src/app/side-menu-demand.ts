import { Injectable, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** How long a tap on a menu button waits for the side menu's code to arrive. */
export const MENU_WAIT_MS = 5000;
const POLL_MS = 50;

/**
 * When the side menu is wanted. Its code loads after the first screen; a visitor who taps a
 * menu button before that gets it loaded at once and opened when it is there, instead of a
 * tap that does nothing.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuDemand {
  private readonly menu = inject(MenuController);
  private readonly wantedNow = signal(false);
  readonly wanted = this.wantedNow.asReadonly();

  want(): void {
    this.wantedNow.set(true);
  }

  async toggle(): Promise<boolean> {
    // one wait for the whole tap: a slow phone may need most of it for the code, or for the menu to start
    const deadline = Date.now() + MENU_WAIT_MS;
    if (!(await this.menu.get())) {
      this.want();
      while (!(await this.menu.get())) {
        if (Date.now() >= deadline) return false;
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    }
    // a menu that has just come may still be starting (or animating) and refuse the toggle: ask again
    for (;;) {
      if (await this.menu.toggle()) return true;
      if (Date.now() >= deadline || (await this.menu.isOpen())) return false;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
