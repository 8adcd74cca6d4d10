import type { ApiCrush, MessageAnswer } from '@kerrofest/api-types';
import { ImageRecord } from './image-record';
import type { Received } from './received';

/**
 * One person in the near, crushes-received and contacts lists. `next`: on the near list, the
 * last person of a full page only: an opaque cursor; sent back as `search`'s `after`, the next
 * page starts right after this person, at any depth.
 */
export type CrushRecord = Received<Omit<ApiCrush, 'profile' | 'images'>, '_id'> & {
  profile?: Received<ApiCrush['profile']>;
  images?: ImageRecord[];
};

/** The crush list endpoints answer with a list, or with only a message when there is nothing to list. */
export type CrushListAnswer = CrushRecord[] | MessageRecord;

export type MessageRecord = Received<MessageAnswer, 'message'>;

export function isMessageRecord(answer: unknown): answer is MessageRecord {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer) && 'message' in answer;
}
