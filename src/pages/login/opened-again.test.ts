/*
 * Runs a real router over two empty routes and counts how often the callback of whenOpenedAgain
 * fires while the test moves between them. A navigation whose state holds NAV_PARAMS_KEY stands
 * for the app opening a screen, and one without it stands for going back.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { whenOpenedAgain } from './opened-again';

@Component({ template: '' })
class BlankScreen {}

describe('whenOpenedAgain', () => {
  it('fires for app navigations to the screen with parameters, not for going back to it or for other screens', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: BlankScreen },
          { path: 'forgot-password', component: BlankScreen },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    const fn = vi.fn();
    const sub = whenOpenedAgain(router, 'LoginPage', fn);
    // An empty object is enough here, because the rule asks whether the key is in the state and
    // not what it holds.
    const opened = { state: { [NAV_PARAMS_KEY]: {} } };
    await router.navigateByUrl('/login', opened);
    expect(fn).toHaveBeenCalledTimes(1);
    await router.navigateByUrl('/forgot-password', opened);
    expect(fn).toHaveBeenCalledTimes(1);
    // a pop navigates back to the address without parameters
    await router.navigateByUrl('/login');
    expect(fn).toHaveBeenCalledTimes(1);
    await router.navigateByUrl('/forgot-password', opened);
    await router.navigateByUrl('/login', opened);
    expect(fn).toHaveBeenCalledTimes(2);
    // After unsubscribing, the same pair of navigations that raised the count to 2 must leave it
    // there.
    sub.unsubscribe();
    await router.navigateByUrl('/forgot-password', opened);
    await router.navigateByUrl('/login', opened);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});
