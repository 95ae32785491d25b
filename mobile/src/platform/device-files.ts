import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The app's private files: where offline favourites keep their pictures. */
export abstract class DeviceFiles {
  /** The directory for stored pictures, ending in "/". */
  abstract imagesDirectory(): Promise<string>;
  abstract exists(directory: string, name: string): Promise<boolean>;
  abstract download(url: string, directory: string, name: string): Promise<void>;
  /** An address the web view can show for a stored file. */
  abstract displayUrl(path: string): Promise<string>;
  /** The names of the files directly in the directory. */
  abstract list(directory: string): Promise<string[]>;
  abstract remove(directory: string, name: string): Promise<void>;
}

/** In a browser: the pictures' folder beneath the data directory (see `webImagesDirectory`). */
const WEB_FOLDER = 'imagens';

@Injectable()
export class CapacitorDeviceFiles extends DeviceFiles {
  private readonly web = Capacitor.getPlatform() === 'web';
  private webDirectory?: Promise<string>;

  async imagesDirectory(): Promise<string> {
    if (this.web) {
      this.webDirectory ??= this.webImagesDirectory().catch((err) => {
        this.webDirectory = undefined;
        throw err;
      });
      return this.webDirectory;
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  async exists(directory: string, name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: `${directory}${name}` });
      return true;
    } catch {
      return false;
    }
  }

  async download(url: string, directory: string, name: string): Promise<void> {
    const path = `${directory}${name}`;
    if (!this.web) {
      await Filesystem.downloadFile({ url, path });
      return;
    }
    // The browser plugin stores whatever answer comes, an error page included, and a file that is there is
    // never fetched again: only a picture that arrived whole is kept.
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed with HTTP ${response.status}: ${url}`);
    const blob = await response.blob();
    if (!blob.size || /^text\//i.test(blob.type)) throw new Error(`download is not a picture: ${url}`);
    await Filesystem.writeFile({ path, data: blob });
  }

  async list(directory: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: directory });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async remove(directory: string, name: string): Promise<void> {
    await Filesystem.deleteFile({ path: `${directory}${name}` });
  }

  async displayUrl(path: string): Promise<string> {
    if (!this.web) return Capacitor.convertFileSrc(path);
    // The browser build keeps files in IndexedDB: hand the picture over as a data address.
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return `data:${mimeOf(path)};base64,${data}`;
    const type = /^image\//i.test(data.type) ? data.type : mimeOf(path);
    return `data:${type};base64,${await blobToBase64(data)}`;
  }

  /**
   * In a browser the files live in IndexedDB, where the data directory is no folder: it can be neither
   * created nor listed, so unused pictures could never be found. The pictures get a folder of their own in it.
   */
  private async webImagesDirectory(): Promise<string> {
    const path = `/${Directory.Data}/${WEB_FOLDER}`;
    const present = () =>
      Filesystem.stat({ path }).then(
        (s) => s.type === 'directory',
        () => false,
      );
    if (!(await present())) {
      // Another start may have made it meanwhile.
      await Filesystem.mkdir({ path }).catch(async (err) => {
        if (!(await present())) throw err;
      });
    }
    return `${path}/`;
  }
}

function mimeOf(path: string): string {
  const ext = path.split('.').pop()?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'svg') return 'image/svg+xml';
  return 'image/jpeg';
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
