import { CrushRecord, photoAddress } from '../../records';
import { DEFAULT_IMG } from '../crush/crush-rules';

export { DEFAULT_IMG };

/**
 * The slides of a person's photos, in list order. A record without an `images` field shows
 * the placeholder once; an empty list shows nothing.
 */
export function crushPhotos(
  crush: CrushRecord | null | undefined,
  defaultImg = DEFAULT_IMG,
): string[] {
  if (!crush) return [];
  const images = crush.images;
  if (images === undefined || images === null) return [defaultImg];
  if (!Array.isArray(images)) return [defaultImg];
  return images.map((image) => photoAddress(image, 'full') || defaultImg);
}

/** The navigation parameter `crush` when it is a record; anything else counts as absent. */
export function crushParam(value: unknown): CrushRecord | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as CrushRecord)
    : undefined;
}
