/**
 * One entry of "program" as the console API sends it (packages/api-types); `gateOpensHours`:
 * from how many hours before the start the gate lets its invites in.
 */
export type { ProgramEntry } from '@kerrofest/api-types';

/** An ISO time as the value of an <input type="datetime-local"> (the browser's own time zone). */
export function toLocalInput(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  // The input takes only two-digit parts, and getMonth counts from 0: 5 January at 9:03 gives
  // "01-05T09:03" after the year.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The form's fields as the server takes them; null when the title or date is missing. */
export function entryFromForm(data: FormData): Record<string, unknown> | null {
  const text = (k: string) => String(data.get(k) ?? '').trim();
  const price = (k: string) => {
    const v = text(k).replace(',', '.');
    const n = Number(v);
    // Blank is tested on the text because Number('') is 0, which would turn an empty field into
    // free entry. "60,5" gives 60.5, "0" stays 0 and "-1" gives null.
    return v === '' || !Number.isFinite(n) || n < 0 ? null : n;
  };
  const title = text('title');
  const when = new Date(text('date'));
  // Must come before toISOString, which throws on an invalid date.
  if (!title || Number.isNaN(when.getTime())) return null;
  return {
    title,
    date: when.toISOString(),
    description: text('description'),
    entranceMan: price('entranceMan'),
    entranceWoman: price('entranceWoman'),
    timeMan: text('timeMan') || null,
    timeWoman: text('timeWoman') || null,
    publish: data.get('publish') === 'on',
  };
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('Não foi possível ler a foto.'));
    reader.readAsDataURL(file);
  });
}
