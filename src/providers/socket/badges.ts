import { signal } from '@angular/core';
import { CrushListAnswer, VipListAnswer, isMessageRecord } from '../../records';

/** The two counts of the side menu; no value until their first refresh. */
export interface MenuBadges {
  vips?: number;
  crushs?: number;
}

/**
 * The two counts as plain fields, each held in a signal, so the side menu is redrawn
 * when the real-time channel writes one.
 */
export function menuBadges(): MenuBadges {
  const vips = signal<number | undefined>(undefined);
  const crushs = signal<number | undefined>(undefined);
  return Object.defineProperties({} as MenuBadges, {
    vips: { enumerable: true, get: () => vips(), set: (v: number | undefined) => vips.set(v) },
    crushs: {
      enumerable: true,
      get: () => crushs(),
      set: (v: number | undefined) => crushs.set(v),
    },
  });
}

/** Invites not removed by the visitor (a missing `removed` counts as not removed); nothing for an unreadable answer. */
export function countInvites(answer: VipListAnswer | null | undefined): number | undefined {
  const itens = answer && typeof answer === 'object' ? answer.itens : undefined;
  if (!Array.isArray(itens)) return undefined;
  return itens.filter((vip) => !(vip && typeof vip === 'object' && vip.removed === true)).length;
}

/**
 * The crushes received: the list's length, no value for a `message` answer, and
 * `unreadable` for anything else, which leaves the badge as it was.
 */
export function countCrushes(
  answer: CrushListAnswer | null | undefined,
): number | undefined | 'unreadable' {
  if (Array.isArray(answer)) return answer.length;
  if (isMessageRecord(answer)) return undefined;
  return 'unreadable';
}
