import { ImageRecord } from './image-record';

/** One entry of the festival program. */
export interface ScheduleRecord {
  _id?: string;
  title?: string;
  /** ISO 8601 time */
  date?: string;
  description?: string;
  entranceMan?: number;
  entranceWoman?: number;
  timeMan?: string;
  timeWoman?: string;
  images?: ImageRecord[];
  gallery?: ImageRecord[];
  publish?: boolean;
  [field: string]: unknown;
}
