import type { ApiImage } from '@kerrofest/api-types';
import { ImageRecord } from './image-record';

/**
 * The address of a photo is its `host` followed directly by `full` or `thumb`;
 * the store hands out hosts with their own trailing slash, so nothing is added here.
 */
export function photoAddress(
  image: ImageRecord | null | undefined,
  size: keyof Pick<ApiImage, 'full' | 'thumb'> = 'full',
): string {
  if (!image) return '';
  const path = image[size];
  if (typeof path !== 'string' || path === '') return '';
  return (typeof image.host === 'string' ? image.host : '') + path;
}
