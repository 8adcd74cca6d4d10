import { VipRecord } from '../../records';

/** How an invite of the list is drawn: a valid one opens its code, an inactive one is greyed out. */
export type VipKind = 'valid' | 'inactive' | 'hidden';

/** Removed invites, and valid ones without their event, are not drawn at all. */
export function vipKind(vip: VipRecord | null | undefined): VipKind {
  if (!vip || typeof vip !== 'object' || vip.removed === true) return 'hidden';
  if (vip.active !== true) return 'inactive';
  return vip.event && typeof vip.event === 'object' ? 'valid' : 'hidden';
}

/** The title a row shows; an inactive invite without its event still needs a line of its own. */
export function vipTitle(vip: VipRecord): string {
  const title = vip.event && typeof vip.event === 'object' ? vip.event.title : undefined;
  if (typeof title === 'string' && title !== '') return title;
  return 'Convite';
}
