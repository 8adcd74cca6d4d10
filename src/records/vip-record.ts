/*
 * Types for the VIP invites and the list answer that wraps them; of an invite's fields only `_id`
 * is required, so readers must allow for the others being absent.
 */
import type { ApiVip, VipListAnswer as ApiVipList } from '@kerrofest/api-types';
import { ImageRecord } from './image-record';
import type { Received } from './received';
import { ScheduleRecord } from './schedule-record';

/** One VIP invite of the signed-in user. */
export type VipRecord = Received<Omit<ApiVip, 'event' | 'code' | 'promoter' | 'type'>, '_id'> & {
  event?: ScheduleRecord;
  code?: ImageRecord;
  /**
   * Left unknown, so the compiler demands a check before anything is read from it.
   */
  promoter?: unknown;
  type?: unknown;
};

export type VipListAnswer = Received<Omit<ApiVipList, 'itens'>> & { itens?: VipRecord[] };
