/*
 * Keeps saved files in memory for a test to inspect, or fails on demand.
 */
import { DataFileSaver } from '../providers/data-export/data-file-saver';

export class FakeDataFileSaver implements DataFileSaver {
  saved: { fileName: string; text: string; mimeType: string }[] = [];
  failure?: Error;

  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    // A failing save leaves `saved` unchanged.
    if (this.failure) throw this.failure;
    this.saved.push({ fileName, text, mimeType });
  }
}
