import { Routes } from '@angular/router';
import { PAGE_REGISTRY, PageKey, ROOT_PAGE, segmentOf } from './page-registry';
import { leaveGuard } from '../providers/nav/leave-guard';

/** One lazily loaded route per registry entry, at its segment; no preloading. */
export const routes: Routes = [
  { path: '', redirectTo: segmentOf(ROOT_PAGE), pathMatch: 'full' },
  ...(Object.keys(PAGE_REGISTRY) as PageKey[]).map((key) => ({
    path: PAGE_REGISTRY[key].segment,
    loadComponent: PAGE_REGISTRY[key].load,
    canDeactivate: [leaveGuard],
    data: { key },
  })),
  { path: '**', redirectTo: segmentOf(ROOT_PAGE) },
];
