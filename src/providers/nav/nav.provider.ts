import { Injectable, Type, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalControllerLoader } from './modal-controller-loader';
import { Observable, Subject } from 'rxjs';
import { PAGE_REGISTRY, PageKey, isPageKey, keyOfUrl } from '../../app/page-registry';
import { MODAL_NAMES } from './modal-names';
import { NAV_PARAMS_KEY } from './nav-params';

export type NavParamsRecord = Record<string, unknown>;

interface OpenModal {
  key: PageKey;
  element: HTMLIonModalElement;
}

/** Outlet facts the navigation needs; the root component hands its outlet over. */
export interface BackStack {
  canGoBack(): boolean;
}

/**
 * The app's one way to move between screens, by navigation key: set root, push, pop,
 * modals, and the name of the screen on top.
 */
@Injectable({ providedIn: 'root' })
export class NavProvider {
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly modalCtrl = inject(ModalControllerLoader);
  private readonly modals: OpenModal[] = [];
  private readonly routedKey = signal<PageKey | undefined>(undefined);
  private readonly topModal = signal<PageKey | undefined>(undefined);
  private root?: PageKey;
  private navigations = 0;
  private stack?: BackStack;
  private readonly reopenedKeys = new Subject<PageKey>();
  /**
   * A screen made root while it is the routed one: the router leaves it as it is (same address),
   * so the screen hears it here and starts over.
   */
  readonly reopened: Observable<PageKey> = this.reopenedKeys.asObservable();

  constructor() {
    this.router.events.subscribe((e) => {
      // a navigation counts from its start: one still loading its screen is a move already
      if (e instanceof NavigationStart) this.navigations += 1;
      if (!(e instanceof NavigationEnd)) return;
      const key = keyOfUrl(e.urlAfterRedirects);
      this.routedKey.set(key);
      // the first screen the app shows is its root until something else is made root
      this.root ??= key;
    });
  }

  attach(stack: BackStack): void {
    this.stack = stack;
  }

  /** The key of the screen the visitor sees: the top modal, else the routed screen. */
  activeKey(): PageKey | undefined {
    return this.topModal() ?? this.routedKey() ?? keyOfUrl(this.router.url);
  }

  /** True once the visitor (or a push route) has gone anywhere after the screen the app opened on. */
  movedSinceStart(): boolean {
    return this.navigations > 1;
  }

  /** The key of the bottom screen of the stack, under any pushed screens. */
  rootKey(): PageKey | undefined {
    return this.root ?? this.routedKey() ?? keyOfUrl(this.router.url);
  }

  /** Makes the screen the only one; the previous root is discarded. Unknown keys open nothing. */
  async setRoot(key: PageKey | string, params: NavParamsRecord = {}): Promise<boolean> {
    if (!isPageKey(key)) return false;
    const same = this.routedKey() === key;
    const done = await this.navCtrl.navigateRoot('/' + PAGE_REGISTRY[key], {
      state: { [NAV_PARAMS_KEY]: params },
    });
    if (done) this.root = key;
    if (same) this.reopenedKeys.next(key);
    return done;
  }

  push(key: PageKey | string, params: NavParamsRecord = {}): Promise<boolean> {
    if (!isPageKey(key)) return Promise.resolve(false);
    return this.navCtrl.navigateForward('/' + PAGE_REGISTRY[key], {
      state: { [NAV_PARAMS_KEY]: params },
    });
  }

  canGoBack(): boolean {
    return this.stack?.canGoBack() ?? false;
  }

  /** Back to the screen below; a screen opened directly has nothing below and stays. */
  async pop(): Promise<boolean> {
    if (!this.canGoBack()) return false;
    await this.navCtrl.pop();
    return true;
  }

  /** A screen's code, through its route: the routes alone know how to load it. */
  private async screenOf(key: PageKey): Promise<Type<unknown> | undefined> {
    const route = this.router.config.find((r) => r.data?.['key'] === key);
    const loaded = await route?.loadComponent?.();
    if (!loaded) return undefined;
    return 'default' in (loaded as object)
      ? (loaded as { default: Type<unknown> }).default
      : (loaded as Type<unknown>);
  }

  async openModal(
    key: PageKey | string,
    params: NavParamsRecord = {},
  ): Promise<HTMLIonModalElement | undefined> {
    if (!isPageKey(key)) return undefined;
    const component = await this.screenOf(key);
    if (!component) return undefined;
    const element = await (
      await this.modalCtrl.get()
    ).create({
      component,
      componentProps: { [NAV_PARAMS_KEY]: params },
      htmlAttributes: { 'aria-label': MODAL_NAMES[key] ?? key },
    });
    const entry: OpenModal = { key, element };
    this.modals.push(entry);
    this.topModal.set(key);
    void element.onDidDismiss().then(() => {
      const i = this.modals.indexOf(entry);
      if (i >= 0) this.modals.splice(i, 1);
      this.topModal.set(this.modals.at(-1)?.key);
    });
    await element.present();
    return element;
  }

  /** Closes the top modal; with none open it does nothing. */
  async dismissModal(data?: unknown): Promise<boolean> {
    const top = this.modals.at(-1);
    if (!top) return false;
    return top.element.dismiss(data);
  }
}
