/*
 * Tests how a text is handed to the user as a file. On a phone it must go through the cache
 * directory and the share sheet, in a browser through a download link. The outcome is reported as
 * 'done', 'cancelled' or 'failed', and the tests replace the file system, the share plugin and the
 * browser's own calls to provoke and observe each.
 */
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FileShareService } from './file-share.service';
import { FILESYSTEM_PLUGIN, IS_NATIVE_PLATFORM, SHARE_PLUGIN } from './plugins';

/**
 * By default both plugin calls succeed; write and share can be replaced separately, so a test
 * chooses the step that fails.
 */
function setUp(
  native: boolean,
  opts: { write?: () => Promise<{ uri: string }>; share?: () => Promise<object> } = {},
) {
  const filesystem = {
    writeFile: vi.fn(opts.write ?? (async () => ({ uri: 'file:///cache/trovalo.json' }))),
  };
  const sharer = { share: vi.fn(opts.share ?? (async () => ({}))) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: FILESYSTEM_PLUGIN, useValue: filesystem },
      { provide: SHARE_PLUGIN, useValue: sharer },
    ],
  });
  // Keeps expected errors out of the output and lets a test ask whether one was logged; afterEach
  // restores the console.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { files: TestBed.inject(FileShareService), filesystem, sharer, errors };
}

afterEach(() => vi.restoreAllMocks());

describe('FileShareService on a phone', () => {
  it('writes the text to the cache as UTF-8 and offers that file in the share sheet', async () => {
    const { files, filesystem, sharer } = setUp(true);
    expect(await files.share('trovalo.json', 'application/json', '{"é":1}')).toBe('done');
    // The text is passed on as it is, with the accented letter intact, and the encoding is named
    // explicitly.
    expect(filesystem.writeFile).toHaveBeenCalledExactlyOnceWith({
      path: 'trovalo.json',
      data: '{"é":1}',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    // The sheet is given the address that writeFile returned, not the bare file name, so the write
    // has to finish first.
    expect(sharer.share).toHaveBeenCalledExactlyOnceWith({
      title: 'trovalo.json',
      files: ['file:///cache/trovalo.json'],
      dialogTitle: 'trovalo.json',
    });
  });

  it('tells a closed sheet from a failure, and shares nothing it could not write', async () => {
    // This rejection and the next differ only in their message, so the message is what separates
    // 'cancelled' from 'failed'.
    const cancelled = setUp(true, { share: async () => Promise.reject(new Error('Share canceled')) });
    expect(await cancelled.files.share('a.csv', 'text/csv', 'x')).toBe('cancelled');
    expect(cancelled.errors).not.toHaveBeenCalled();
    // TestBed refuses new configuration once something has been injected, so each further setUp in
    // the same test needs a reset first.
    TestBed.resetTestingModule();

    const broken = setUp(true, { share: async () => Promise.reject(new Error('No activity')) });
    expect(await broken.files.share('a.csv', 'text/csv', 'x')).toBe('failed');
    TestBed.resetTestingModule();

    const full = setUp(true, { write: async () => Promise.reject(new Error('Disk full')) });
    expect(await full.files.share('a.csv', 'text/csv', 'x')).toBe('failed');
    // A failed write must end the attempt, since there is no file address to offer.
    expect(full.sharer.share).not.toHaveBeenCalled();
    expect(full.errors).toHaveBeenCalled();
  });
});

describe('FileShareService in a browser', () => {
  it('downloads the text under its name, without the phone plugins', async () => {
    const { files, filesystem, sharer } = setUp(false);
    const blobs: Blob[] = [];
    // Keeps the blob so that its type and text can be read below, and returns a fixed address to
    // look for on the link.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:trovalo/1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // A regular function rather than an arrow, because "this" is the anchor being clicked.
    // Replacing click also stops a real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    expect(await files.share('trovalo-lists.csv', 'text/csv', 'game,platform\r\nTetris,Game Boy\r\n')).toBe(
      'done',
    );
    // Comparing the whole list shows that exactly one link was clicked, carrying both the file
    // name and the blob's address.
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['trovalo-lists.csv', 'blob:trovalo/1']]);
    expect(blobs[0].type).toBe('text/csv;charset=utf-8');
    // The CRLF line ends must come through unchanged.
    expect(await blobs[0].text()).toBe('game,platform\r\nTetris,Game Boy\r\n');
    // The temporary link may not stay behind in the page after the download.
    expect(document.querySelector('a[download]')).toBeNull();
    expect(filesystem.writeFile).not.toHaveBeenCalled();
    expect(sharer.share).not.toHaveBeenCalled();
  });
});
