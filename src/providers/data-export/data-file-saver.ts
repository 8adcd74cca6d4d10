import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands a text file to the visitor: a download on the web, the share sheet on devices. */
export interface DataFileSaver {
  save(fileName: string, text: string, mimeType: string): Promise<void>;
}

/** The browser's own download of a file made in memory. */
export class WebDataFileSaver implements DataFileSaver {
  async save(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the download has its own copy once started
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

/**
 * On devices the file is written to the app's cache and offered through the share sheet,
 * where the visitor saves or sends it. The plugins load on first use; their methods are
 * called directly, never handed through a promise.
 */
export class NativeDataFileSaver implements DataFileSaver {
  async save(fileName: string, text: string): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({
      title: 'Meus dados do Kerrofest',
      files: [written.uri],
      dialogTitle: 'Salvar ou enviar meus dados',
    });
  }
}

export function defaultDataFileSaver(): DataFileSaver {
  return Capacitor.isNativePlatform() ? new NativeDataFileSaver() : new WebDataFileSaver();
}

export const DATA_FILE_SAVER = new InjectionToken<DataFileSaver>('data.file.saver', {
  providedIn: 'root',
  factory: defaultDataFileSaver,
});
