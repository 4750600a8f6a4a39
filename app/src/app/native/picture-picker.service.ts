import { Injectable, inject } from '@angular/core';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_PLUGIN, FILESYSTEM_PLUGIN, IS_NATIVE_PLATFORM } from './plugins';

// Leading Base64 characters of the picture formats a phone or a file chooser hands us.
const SIGNATURES: ReadonlyArray<[prefix: string, mediaType: string]> = [
  ['iVBORw0KGgo', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

const BY_NAME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Media type of a picture: from its bytes when they show a known format, else from the format
 * or file-name extension given, else JPEG (what the camera plugin re-encodes to).
 */
function pictureMediaType(base64: string, formatOrName = ''): string {
  const bySignature = SIGNATURES.find(([prefix]) => base64.startsWith(prefix));
  if (bySignature) return bySignature[1];
  const extension = formatOrName.toLowerCase().split('.').pop() ?? '';
  return BY_NAME[extension] ?? 'image/jpeg';
}

/** A data address of a picture from the Base64 of its bytes. */
function pictureDataAddress(base64: string, formatOrName = ''): string {
  return `data:${pictureMediaType(base64, formatOrName)};base64,${base64}`;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Profile pictures: the phone's photo library, or a file the user chose in a browser.
 * Both answer a data address usable as an image source, or null; the picture is neither
 * scaled nor re-encoded here.
 */
@Injectable({ providedIn: 'root' })
export class PicturePickerService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly filesystem = inject(FILESYSTEM_PLUGIN);

  /**
   * Lets the user pick one picture from the phone's photo library. Null when the user cancels,
   * when anything fails (written to the console) and outside the phone app.
   */
  async pickFromLibrary(): Promise<string | null> {
    if (!this.isNative()) return null;
    try {
      const photo = await this.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 50,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.path) throw new Error('The photo library gave no file path');
      const file = await this.filesystem.readFile({ path: photo.path });
      const base64 = typeof file.data === 'string' ? file.data : await blobToBase64(file.data);
      if (!base64) throw new Error('The picked picture is empty');
      return pictureDataAddress(base64, photo.format);
    } catch (error) {
      console.error('Picking a picture failed:', error);
      return null;
    }
  }

  /** Reads a file chosen in the browser's file chooser whole. Null when it cannot be read. */
  async readFile(file: File): Promise<string | null> {
    try {
      const base64 = await blobToBase64(file);
      if (!base64) throw new Error(`The file "${file.name}" is empty`);
      // The chooser's own media type is missing or generic for some files; the bytes tell.
      const given = /^image\/[\w.+-]+$/.test(file.type) ? file.type : '';
      const mediaType = SIGNATURES.some(([prefix]) => base64.startsWith(prefix))
        ? pictureMediaType(base64)
        : given || pictureMediaType(base64, file.name);
      return `data:${mediaType};base64,${base64}`;
    } catch (error) {
      console.error('Reading the picture failed:', error);
      return null;
    }
  }

  /**
   * A picture address as a data address: a data address as it is, one of the app's own files
   * (such as the default profile picture) fetched and read whole. Null when it cannot be read.
   */
  async dataAddressOf(address: string): Promise<string | null> {
    if (address.startsWith('data:')) return address;
    try {
      const reply = await fetch(address);
      if (!reply.ok) throw new Error(`${address} answered ${reply.status}`);
      const type = reply.headers.get('content-type') ?? '';
      const name = address.split('/').pop() ?? '';
      return await this.readFile(new File([await reply.arrayBuffer()], name, { type }));
    } catch (error) {
      console.error('Reading the picture failed:', error);
      return null;
    }
  }
}
