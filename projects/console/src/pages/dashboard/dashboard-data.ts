/** "dashboard" as the console API sends it (packages/api-types). */
export type { Dashboard } from '@kerrofest/api-types';

/** "23:15": the start of a quarter hour, in the browser's time. */
export function quarterLabel(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}
