import { Injectable, inject } from '@angular/core';
import { HttpProvider } from '../http/http.provider';
import { DATA_FILE_SAVER } from './data-file-saver';

/** "kerrofest-meus-dados-2026-12-24.json": the day of the export in the file name. */
export function exportFileName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kerrofest-meus-dados-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** Everything the server holds about the visitor, as a JSON file handed to them. */
@Injectable({ providedIn: 'root' })
export class DataExportProvider {
  private readonly http = inject(HttpProvider);
  private readonly saver = inject(DATA_FILE_SAVER);

  async download(now = new Date()): Promise<string> {
    const data = await this.http.get<unknown>('auth/export', true);
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new Error('auth/export answered without a document');
    const name = exportFileName(now);
    await this.saver.save(name, JSON.stringify(data, null, 2), 'application/json');
    return name;
  }
}
