/*
 * Types for VIP invites and the answer that lists them; both let extra fields through as unknown.
 */
import { ImageRecord } from './image-record';
import { ScheduleRecord } from './schedule-record';

/** One VIP invite of the signed-in user. */
export interface VipRecord {
  _id: string;
  event?: ScheduleRecord;
  promoter?: unknown;
  type?: unknown;
  active?: boolean;
  removed?: boolean;
  code?: ImageRecord;
  validUntil?: string;
  date?: string;
  [field: string]: unknown;
}

/**
 * `itens` may be absent, so readers must allow for undefined.
 */
export interface VipListAnswer {
  itens?: VipRecord[];
  [field: string]: unknown;
}
