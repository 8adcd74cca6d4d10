import { ImageRecord } from './image-record';

/** One person in the near, crushes-received and contacts lists. */
export interface CrushRecord {
  _id: string;
  profile?: { name?: string; description?: string; [field: string]: unknown };
  images?: ImageRecord[];
  /**
   * On the near list, the last person of a full page only: an opaque cursor; sent back as
   * `search`'s `after`, the next page starts right after this person, at any depth.
   */
  next?: string;
  [field: string]: unknown;
}

/** The crush list endpoints answer with a list, or with only a message when there is nothing to list. */
export type CrushListAnswer = CrushRecord[] | MessageRecord;

export interface MessageRecord {
  message: string;
  [field: string]: unknown;
}

export function isMessageRecord(answer: unknown): answer is MessageRecord {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && 'message' in answer;
}
