import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A text to offer to other apps; a link the person should be able to tap goes inside the text. */
export interface ShareMessage {
  title: string;
  text: string;
}

/** A file made by the app, handed to the person. */
export interface ShareFile {
  /** File name, without folders. */
  name: string;
  mimeType: string;
  content: string;
  /** Title of the share sheet. */
  title: string;
}

/** shared: handed to the share sheet; cancelled: the person closed it; unavailable: there is no share sheet here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system share sheet, and a file download where a browser has none for files. */
export abstract class ShareSheet {
  abstract shareText(message: ShareMessage): Promise<ShareOutcome>;
  /** The share sheet on a phone; a download in a browser. Rejects when the file cannot be made. */
  abstract shareFile(file: ShareFile): Promise<'shared' | 'cancelled' | 'downloaded'>;
}

/** The person closing a share sheet is no failure: the plugin says "canceled", the browser an AbortError. */
function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
}

@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  private readonly native = Capacitor.isNativePlatform();

  async shareText(message: ShareMessage): Promise<ShareOutcome> {
    try {
      if (this.native) {
        const { Share } = await import('@capacitor/share');
        await Share.share({ title: message.title, text: message.text, dialogTitle: message.title });
        return 'shared';
      }
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
      await navigator.share({ title: message.title, text: message.text });
      return 'shared';
    } catch (err) {
      // A browser that refuses (no permission, nothing to share to) leaves the next way open.
      return isCancel(err) ? 'cancelled' : 'unavailable';
    }
  }

  async shareFile(file: ShareFile): Promise<'shared' | 'cancelled' | 'downloaded'> {
    if (!this.native) {
      download(file);
      return 'downloaded';
    }
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    // Other apps can only be given a file that is on the phone: the cache is cleared by the system in time.
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.content, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}

/** The browser saves the file under its name, without leaving the app. */
function download(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.content], { type: file.mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: the download starts after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
