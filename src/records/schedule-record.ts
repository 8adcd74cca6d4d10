import type { ApiSchedule } from '@kerrofest/api-types';
import { ImageRecord } from './image-record';
import type { Received } from './received';

/** One entry of the festival program; `date` is an ISO 8601 time. */
export type ScheduleRecord = Received<Omit<ApiSchedule, 'images' | 'gallery'>> & {
  images?: ImageRecord[];
  gallery?: ImageRecord[];
};
