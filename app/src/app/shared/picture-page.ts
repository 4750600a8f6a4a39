import type { PicturePickerService } from '../native';
import type { DeviceService } from '../services/device.service';
import { pictureProblem } from './picture-check';

/**
 * A page that lets the user choose a profile picture: from the photo library on a phone running
 * the app, through the page's hidden file input "real-input" everywhere else.
 */
export abstract class PicturePage {
  constructor(
    public device: DeviceService,
    protected picker: PicturePickerService,
    protected isNative: () => boolean,
  ) {}

  /** What the page does with a chosen picture, a data address. */
  abstract setImage(text: string): void;

  abstract presentToast(text: string): Promise<void>;

  /**
   * The photo library on a phone running the app; the file chooser everywhere else, a phone's
   * web browser included, where the library plugin is not there.
   */
  photoLibrary(): boolean {
    return this.device.isMobile() && this.isNative();
  }

  uploadPicture(): Promise<void> {
    return this.takePicture('library');
  }

  /** The picker always opens the photo library; `source` names it for readers of the call. */
  async takePicture(_source: 'library'): Promise<void> {
    const picture = await this.picker.pickFromLibrary();
    if (picture) this.offer(picture);
  }

  UploadFile(): void {
    document.getElementById('real-input')?.click();
  }

  async uploadPictureWeb(files: FileList | null | undefined): Promise<void> {
    const file = files?.[0];
    if (!file) return;
    const picture = await this.picker.readFile(file);
    if (picture) this.offer(picture);
  }

  /** A picture the server would refuse is not taken: the user learns why, and the last one stays. */
  private offer(picture: string): void {
    const problem = pictureProblem(picture);
    if (problem) void this.presentToast(problem);
    else this.setImage(picture);
  }

  async fileChosen(input: HTMLInputElement): Promise<void> {
    await this.uploadPictureWeb(input.files);
    // Lets the same file be chosen again later.
    input.value = '';
  }
}
