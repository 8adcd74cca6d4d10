import type { ApiImage } from '@kerrofest/api-types';
import type { Received } from './received';

/** One stored photo: user photos, crush photos, program pictures and galleries, invite codes. */
export type ImageRecord = Received<ApiImage>;
