export interface StaffEvent {
  _id: string;
  title: string;
  date: string;
  published: boolean;
  invites: number;
  checkedIn: number;
}

export interface EventInvite {
  _id: string;
  visitor: { name: string; email: string };
  type: string;
  promoter: string;
  active: boolean;
  removed: boolean;
  validUntil: string | null;
  date: string;
  checkedInAt: string | null;
}

/** An invite waiting for its e-mail's registration; the address masked. */
export interface PendingInvite {
  _id: string;
  email: string;
  type: string;
  validUntil: string | null;
  createdAt: string;
}

/** The check-in column: when the gate let the invite in, or that it has not been used. */
export function checkInText(invite: Pick<EventInvite, 'checkedInAt'>): string {
  if (!invite.checkedInAt) return 'Não entrou';
  const d = new Date(invite.checkedInAt);
  return Number.isNaN(d.getTime())
    ? 'Entrou'
    : `Entrou ${d.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short' })}`;
}
