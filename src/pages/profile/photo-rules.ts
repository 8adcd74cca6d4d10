import { ImageRecord, UserRecord } from '../../records';

/** At most six photos can be added from the profile. */
export const MAX_PHOTOS = 6;

/** The user's photos, always a list. */
export function userPhotos(user: UserRecord | null | undefined): ImageRecord[] {
  return Array.isArray(user?.images)
    ? user.images.filter((i): i is ImageRecord => !!i && typeof i === 'object')
    : [];
}

/** The "Adicionar imagem" slide shows while fewer than six photos are held. */
export function canAddPhoto(images: readonly unknown[]): boolean {
  return images.length < MAX_PHOTOS;
}

/** The "auth/setphoto" record: a replacement names the photo it replaces; an addition carries no `_id` at all. */
export function photoRecord(file: string, imageId?: string): { file: string; _id?: string } {
  return typeof imageId === 'string' && imageId !== '' ? { file, _id: imageId } : { file };
}

/**
 * The slide to show once a photo has been set: the replaced one where it still is, else the
 * newest (the server adds photos at the end).
 */
export function slideOfSetPhoto(images: readonly ImageRecord[], imageId?: string): number {
  const replaced =
    typeof imageId === 'string' && imageId !== '' ? images.findIndex((i) => i._id === imageId) : -1;
  return replaced >= 0 ? replaced : Math.max(images.length - 1, 0);
}
