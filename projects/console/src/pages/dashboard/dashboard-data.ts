export interface Dashboard {
  liveNow: number;
  events: { _id: string; title: string; date: string; invites: number; checkedIn: number }[];
  checkIns: { at: string; count: number }[];
  gates?: { entrance: string; device: string; lastHour: number; tonight: number }[];
  at: string;
}

/** "23:15": the start of a quarter hour, in the browser's time. */
export function quarterLabel(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}
