/** One stored photo: user photos, crush photos, program pictures and galleries, invite codes. */
export interface ImageRecord {
  _id?: string;
  host?: string;
  full?: string;
  thumb?: string;
  [field: string]: unknown;
}
