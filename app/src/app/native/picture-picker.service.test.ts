/*
 * Runs the real PicturePickerService against a fake camera and a fake filesystem, with
 * console.error silenced and recorded. setUp registers the fakes before it injects the service,
 * because the service takes its plugins while it is being constructed. The phone cases follow a
 * picture from getPhoto through readFile to a data address; the browser cases pass in File objects
 * or replace the global fetch. Failures are expected to end as null plus a console entry, not as a
 * rejection.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { PicturePickerService } from './picture-picker.service';
import { CAMERA_PLUGIN, FILESYSTEM_PLUGIN, IS_NATIVE_PLATFORM } from './plugins';

// First bytes of real files, in Base64.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Its 84 characters are whole groups of four without padding, so decoding them to bytes and
 * encoding them again gives exactly this string. Media type detection looks only at the leading
 * "/9j/".
 */
const JPEG = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4n';

/**
 * A function instead of a ready promise, so a rejection comes into being only when the fake is
 * called and the service is there to catch it.
 */
type Outcome<T> = () => Promise<T>;

function setUp(
  native: boolean,
  photo: Outcome<Partial<Photo>>,
  data: Outcome<string | Blob> = async () => JPEG,
) {
  const camera = { getPhoto: vi.fn(() => photo() as Promise<Photo>) };
  // Awaiting data() inside the fake turns a rejecting outcome into a rejecting readFile.
  const filesystem = { readFile: vi.fn(async () => ({ data: await data() })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: CAMERA_PLUGIN, useValue: camera },
      { provide: FILESYSTEM_PLUGIN, useValue: filesystem },
    ],
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { picker: TestBed.inject(PicturePickerService), camera, filesystem, errors };
}

// The spies on console.error and fetch sit on global objects and would otherwise leak into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('PicturePickerService on a phone', () => {
  const picked = async () => ({ path: 'file:///data/cache/pick-1.jpeg', format: 'jpeg' });

  it('asks the photo library for one picture at quality 50, orientation corrected, no album copy', async () => {
    const { picker, camera, filesystem } = setUp(true, picked);
    await picker.pickFromLibrary();
    expect(camera.getPhoto).toHaveBeenCalledExactlyOnceWith({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 50,
      correctOrientation: true,
      saveToGallery: false,
    });
    expect(filesystem.readFile).toHaveBeenCalledExactlyOnceWith({ path: 'file:///data/cache/pick-1.jpeg' });
  });

  // The bytes outrank the stated format: the second row says jpeg, but its Base64 starts with the
  // PNG signature. "AAAA" matches no signature, so only there does the format "gif" decide.
  it.each([
    ['JPEG bytes', 'jpeg', JPEG, `data:image/jpeg;base64,${JPEG}`],
    ['PNG bytes whatever the format says', 'jpeg', PNG, `data:image/png;base64,${PNG}`],
    ['unknown bytes by the format', 'gif', 'AAAA', 'data:image/gif;base64,AAAA'],
  ])('turns %s into a data address with the right media type', async (_case, format, base64, expected) => {
    const { picker } = setUp(
      true,
      async () => ({ path: '/p', format }),
      async () => base64,
    );
    expect(await picker.pickFromLibrary()).toBe(expected);
  });

  // The Blob carries no media type. The service has to strip the prefix FileReader puts before the
  // Base64, or the PNG signature would not be at the start of the string.
  it('reads a file the plugin hands back as a Blob', async () => {
    const bytes = Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0));
    const { picker } = setUp(true, picked, async () => new Blob([bytes]));
    expect(await picker.pickFromLibrary()).toBe(`data:image/png;base64,${PNG}`);
  });

  // The rows fail at successive steps: getPhoto rejects, the path is missing, readFile rejects,
  // and the data is an empty string. The last one raises no error in the plugin, so the service
  // has to check for it itself.
  it.each([
    ['the user cancels', () => Promise.reject(new Error('User cancelled photos app')), async () => JPEG],
    ['the picker gives no path', async () => ({ format: 'jpeg' }), async () => JPEG],
    ['the file cannot be read', picked, () => Promise.reject(new Error('File does not exist'))],
    ['the file is empty', picked, async () => ''],
  ])('answers null and writes to the console when %s', async (_case, photo, data) => {
    const { picker, errors } = setUp(true, photo, data);
    expect(await picker.pickFromLibrary()).toBeNull();
    expect(errors).toHaveBeenCalled();
  });
});

describe('PicturePickerService in a browser', () => {
  function file(base64: string, name: string, type: string): File {
    return new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type });
  }

  it('never opens the phone picker', async () => {
    const { picker, camera } = setUp(false, async () => ({ path: '/p', format: 'jpeg' }));
    expect(await picker.pickFromLibrary()).toBeNull();
    expect(camera.getPhoto).not.toHaveBeenCalled();
  });

  // In these rows the signature in the bytes settles the type, so neither the empty type nor the
  // wrong name and type of the third file shows in the result.
  it.each([
    ['a PNG with its media type', file(PNG, 'me.png', 'image/png'), `data:image/png;base64,${PNG}`],
    [
      'an upper-case .JPG the chooser gave no type',
      file(JPEG, 'ME.JPG', ''),
      `data:image/jpeg;base64,${JPEG}`,
    ],
    ['a PNG misnamed .jpg', file(PNG, 'me.jpg', 'image/jpeg'), `data:image/png;base64,${PNG}`],
  ])('reads %s whole into a data address', async (_case, chosen, expected) => {
    const { picker } = setUp(false, async () => ({}));
    expect(await picker.readFile(chosen)).toBe(expected);
  });

  it('answers null for an empty file', async () => {
    const { picker, errors } = setUp(false, async () => ({}));
    expect(await picker.readFile(new File([], 'empty.png', { type: 'image/png' }))).toBeNull();
    expect(errors).toHaveBeenCalled();
  });
});

describe('PicturePickerService.dataAddressOf', () => {
  const bytes = () => Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0));

  it('hands a data address back as it is, without a request', async () => {
    const { picker } = setUp(false, async () => ({}));
    const fetch = vi.spyOn(globalThis, 'fetch');
    expect(await picker.dataAddressOf(`data:image/png;base64,${PNG}`)).toBe(`data:image/png;base64,${PNG}`);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("reads one of the app's files whole, its media type from the bytes", async () => {
    const { picker } = setUp(false, async () => ({}));
    const fetch = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(bytes(), { headers: { 'content-type': 'application/octet-stream' } }));
    expect(await picker.dataAddressOf('assets/pictures/p-0A1B2C3D.png')).toBe(`data:image/png;base64,${PNG}`);
    expect(fetch).toHaveBeenCalledExactlyOnceWith('assets/pictures/p-0A1B2C3D.png');
  });

  // fetch resolves for a 404, so the first row depends on the service checking the reply's ok
  // flag; without that the JSON error body would be wrapped up as a picture. In the second row
  // fetch itself rejects.
  it.each([
    ['a missing file', async () => new Response('{"msg":"Nothing here"}', { status: 404 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null for %s', async (_case, reply) => {
    const { picker, errors } = setUp(false, async () => ({}));
    vi.spyOn(globalThis, 'fetch').mockImplementation(reply);
    expect(await picker.dataAddressOf('assets/pictures/p-0A1B2C3D.png')).toBeNull();
    expect(errors).toHaveBeenCalled();
  });
});
