import { Router, NavigationEnd, NavigationStart } from '@angular/router';
import { Subscription } from 'rxjs';
import { PageKey, keyOfUrl } from '../../app/page-registry';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';

/**
 * Calls `fn` whenever the app opens the screen `key` anew (set root or push), also when the
 * router hands back an instance kept lower in the stack. Going back (pop, browser back) does
 * not count: those navigations carry no screen parameters or were not made by the app.
 */
export function whenOpenedAgain(router: Router, key: PageKey, fn: () => void): Subscription {
  let opening = false;
  return router.events.subscribe((e) => {
    if (e instanceof NavigationStart) {
      const state = router.currentNavigation()?.extras.state;
      opening =
        e.navigationTrigger === 'imperative' &&
        !!state &&
        typeof state === 'object' &&
        NAV_PARAMS_KEY in state;
    } else if (e instanceof NavigationEnd) {
      if (opening && keyOfUrl(e.urlAfterRedirects) === key) fn();
      opening = false;
    }
  });
}
