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

@Injectable()
export class CapacitorDeviceFiles extends DeviceFiles {
  private readonly web = Capacitor.getPlatform() === 'web';

  async imagesDirectory(): Promise<string> {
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
    await Filesystem.downloadFile({ url, path: `${directory}${name}` });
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
    const file = await Filesystem.readFile({ path });
    const data = typeof file.data === 'string' ? file.data : await blobToBase64(file.data);
    return `data:${mimeOf(path)};base64,${data}`;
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
