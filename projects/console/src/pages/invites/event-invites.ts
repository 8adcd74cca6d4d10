import type { EventInvite } from '@kerrofest/api-types';

// as the console API sends them (packages/api-types); a pending invite's address comes masked
export type { EventInvite, PendingInvite, StaffEvent } from '@kerrofest/api-types';

/** The check-in column: when the gate let the invite in, or that it has not been used. */
export function checkInText(invite: Pick<EventInvite, 'checkedInAt'>): string {
  if (!invite.checkedInAt) return 'Não entrou';
  const d = new Date(invite.checkedInAt);
  return Number.isNaN(d.getTime())
    ? 'Entrou'
    : `Entrou ${d.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' })}`;
}
