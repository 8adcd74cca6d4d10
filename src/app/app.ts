import { Component, inject, viewChild, AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavProvider } from '../providers/nav/nav.provider';

/** The root component: hosts the screen stack. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class MyApp implements AfterViewInit {
  private readonly nav = inject(NavProvider);
  private readonly outlet = viewChild(IonRouterOutlet);

  ngAfterViewInit(): void {
    this.nav.attach({ canGoBack: () => this.outlet()?.canGoBack() ?? false });
  }
}
