/*
 * Maps each console area to a screen and decides who gets to it. Area routes are guarded by
 * `allowed`, unknown addresses by `home`, and both restore the session before they look at it.
 * Whoever is not signed in lands on /entrar; others are sent to a screen chosen by `homeOf`.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { ConsoleApi, type ConsoleArea } from '../providers/console-api';

/**
 * The Record type demands a path for every area. The key order matters too, as `homeOf` searches
 * in it, and the values must match the `path` strings in the routes below.
 */
const AREA_PATHS: Record<ConsoleArea, string> = {
  gate: 'portaria',
  reports: 'denuncias',
  program: 'programacao',
  invites: 'convites',
  dashboard: 'painel',
  staff: 'equipe',
  audit: 'auditoria',
};

/** The first screen a role reaches. */
export function homeOf(areas: ConsoleArea[]): string {
  // The order of AREA_PATHS wins over the order of `areas`: ['invites', 'reports'] gives
  // /denuncias. With only ['staff', 'audit'] the search finds nothing and areas[0] gives /equipe.
  const first =
    (Object.keys(AREA_PATHS) as ConsoleArea[]).find(
      (a) => areas.includes(a) && a !== 'dashboard' && a !== 'staff' && a !== 'audit',
    ) ?? areas[0];
  // An empty list of areas ends here as /entrar.
  return first ? `/${AREA_PATHS[first]}` : '/entrar';
}

/** The screens only say what the server decides anyway: a role outside the area is sent to its own first screen. */
const allowed =
  (area: ConsoleArea): CanActivateFn =>
  async () => {
    // Both inject calls must come before the first await, since the injection context is gone once
    // the guard resumes.
    const api = inject(ConsoleApi);
    const router = inject(Router);
    await api.restore();
    if (!api.signedIn()) return router.parseUrl('/entrar');
    // Returning a UrlTree makes the router cancel this navigation and go there instead.
    return api.may(area) ? true : router.parseUrl(homeOf(api.areas()));
  };

const home: CanActivateFn = async () => {
  const api = inject(ConsoleApi);
  const router = inject(Router);
  await api.restore();
  return router.parseUrl(api.signedIn() ? homeOf(api.areas()) : '/entrar');
};

/**
 * The first match wins, so '**' has to stay last. Its guard always redirects; the empty `children`
 * is there because the router rejects a route with nothing to load or render.
 */
export const CONSOLE_ROUTES: Routes = [
  {
    path: 'entrar',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'portaria',
    canActivate: [allowed('gate')],
    loadComponent: () => import('../pages/gate/gate.page').then((m) => m.GatePage),
  },
  {
    path: 'denuncias',
    canActivate: [allowed('reports')],
    loadComponent: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
  },
  {
    path: 'convites',
    canActivate: [allowed('invites')],
    loadComponent: () => import('../pages/invites/invites.page').then((m) => m.InvitesPage),
  },
  {
    path: 'programacao',
    canActivate: [allowed('program')],
    loadComponent: () => import('../pages/program/program.page').then((m) => m.ProgramPage),
  },
  {
    path: 'painel',
    canActivate: [allowed('dashboard')],
    loadComponent: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
  },
  {
    path: 'equipe',
    canActivate: [allowed('staff')],
    loadComponent: () => import('../pages/staff/staff.page').then((m) => m.StaffPage),
  },
  {
    path: 'auditoria',
    canActivate: [allowed('audit')],
    loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
  },
  { path: '**', canActivate: [home], children: [] },
];

export { AREA_PATHS };
