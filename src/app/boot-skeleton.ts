/** The element id of the program's static skeleton that the start page draws before any script runs. */
export const BOOT_SKELETON_ID = 'boot-skeleton';

/** Takes the start page's skeleton away; once gone, later calls do nothing. */
export function dropBootSkeleton(doc: Document = document): void {
  doc.getElementById(BOOT_SKELETON_ID)?.remove();
}
