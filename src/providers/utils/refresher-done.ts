/** Ends the pull-to-refresh spinner of the refresher that sent the event. */
export function refresherDone(event: Event): void {
  const target = event?.target as { complete?: () => unknown } | null | undefined;
  if (typeof target?.complete === 'function') target.complete();
}
