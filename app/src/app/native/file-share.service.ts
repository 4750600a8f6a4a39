import { Injectable, inject } from '@angular/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FILESYSTEM_PLUGIN, IS_NATIVE_PLATFORM, SHARE_PLUGIN } from './plugins';

/** How handing a file over ended: shared or downloaded, left by the user, or failed (logged). */
export type HandOver = 'done' | 'cancelled' | 'failed';

/**
 * Hands a text file the app made to the user: on a phone through the system's share sheet (the
 * file written to the app's cache first), in a browser as a download.
 */
@Injectable({ providedIn: 'root' })
export class FileShareService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly filesystem = inject(FILESYSTEM_PLUGIN);
  private readonly sharer = inject(SHARE_PLUGIN);

  async share(name: string, mediaType: string, text: string): Promise<HandOver> {
    if (!this.isNative()) return this.download(name, mediaType, text);
    let uri: string;
    try {
      ({ uri } = await this.filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      }));
    } catch (error) {
      console.error(`Writing ${name} failed:`, error);
      return 'failed';
    }
    try {
      await this.sharer.share({ title: name, files: [uri], dialogTitle: name });
      return 'done';
    } catch (error) {
      // Closing the sheet without choosing is no failure.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'cancelled';
      console.error(`Sharing ${name} failed:`, error);
      return 'failed';
    }
  }

  /** The browser's download of a file made here: a link to its bytes, clicked. */
  private download(name: string, mediaType: string, text: string): HandOver {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: `${mediaType};charset=utf-8` }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.hidden = true;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the bytes by the time the page gets back to its tasks.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'done';
    } catch (error) {
      console.error(`Downloading ${name} failed:`, error);
      return 'failed';
    }
  }
}
