import { ACCOUNT_CREATED_MSG } from '@trovalo/protocol';
import { Subject } from 'rxjs';

import { BackendError } from '../../../services/backend.service';
import { DEFAULT_PROFILE_PNG } from '../../../shared/pictures';
import { RegisterPage } from './register.page';

// A whole 1x1 PNG: pictures are checked before they are taken.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
/** What reading the default picture's file gives. */
const DEFAULT_DATA = 'data:image/png;base64,iVBORw0KGgoDEFAULT';

function setUp(mobile = false) {
  const checks = new Map<string, Subject<any>>();
  const registered = new Subject<any>();
  const toast = { dismiss: vi.fn(async () => true) };
  const http = {
    checkEmail: vi.fn((email: string) => {
      const reply = new Subject<any>();
      checks.set(email, reply);
      return reply;
    }),
    registerUser: vi.fn((_user: unknown) => registered),
  };
  const auth = { canLogIn: vi.fn(async () => false) };
  const device = { isMobile: () => mobile };
  const picker = {
    pickFromLibrary: vi.fn(async () => PNG as string | null),
    readFile: vi.fn(async () => PNG as string | null),
    dataAddressOf: vi.fn(async (address: string) =>
      address === DEFAULT_PROFILE_PNG ? (DEFAULT_DATA as string | null) : address,
    ),
  };
  const notice = {
    presentToast: vi.fn(async () => undefined),
    messageToast: vi.fn(async () => toast),
    failure: vi.fn(async () => undefined),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const page = new RegisterPage(
    http as any,
    auth as any,
    device as any,
    picker as any,
    () => mobile,
    notice as any,
    router as any,
  );
  /** What the e-mail field does once its debounce has passed. */
  const typeEmail = (text: string) => {
    page.user.email = text;
    page.checkEmail(text);
  };
  const answer = (email: string, exist: unknown) => checks.get(email)!.next({ exist });
  return { page, http, picker, notice, router, toast, registered, typeEmail, answer };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

function fill(page: RegisterPage) {
  page.user.name = 'Ann';
  page.user.password = 'Secret12';
  page.checkPass('Secret12');
}

describe('RegisterPage address check', () => {
  it('asks the server only for texts with "@" and "." and reads exist as the text "true"', () => {
    const { page, http, typeEmail, answer } = setUp();
    typeEmail('ann.example.com');
    expect(http.checkEmail).not.toHaveBeenCalled();
    expect(page.validEmail).toBe(false);

    typeEmail('ann@example.com');
    expect(http.checkEmail).toHaveBeenCalledExactlyOnceWith('ann@example.com');
    answer('ann@example.com', true);
    expect(page.emailInUse).toBe(false);
    answer('ann@example.com', 'true');
    expect(page.emailInUse).toBe(true);

    typeEmail('');
    expect(page.emailInUse).toBe(false);
    expect(page.validEmail).toBe(false);
  });

  it('ignores the late answer for an address no longer in the field', () => {
    const { page, typeEmail, answer } = setUp();
    fill(page);
    typeEmail('taken@example.com');
    typeEmail('free@example.com');
    answer('free@example.com', 'false');
    expect(page.canRegister()).toBe(true);
    // The answer for the older address arrives last: it must not change the flag.
    answer('taken@example.com', 'true');
    expect(page.emailInUse).toBe(false);
    expect(page.canRegister()).toBe(true);
  });

  it('keeps the button off until the answer for the current address is in', () => {
    const { page, typeEmail, answer } = setUp();
    fill(page);
    typeEmail('free@example.com');
    answer('free@example.com', 'false');
    typeEmail('taken@example.com');
    expect(page.canRegister()).toBe(false);
    answer('taken@example.com', 'true');
    expect(page.emailInUse).toBe(true);
    expect(page.canRegister()).toBe(false);
  });
});

describe('RegisterPage form', () => {
  it.each([
    ['no name', { name: '' }],
    ['no password', { password: '' }],
    ['unsafe password', { passGood: false }],
    ['sending', { disable: true }],
  ])('the button is off with %s', (_case, change) => {
    const { page, typeEmail, answer } = setUp();
    fill(page);
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    expect(page.canRegister()).toBe(true);
    const { name, password, ...flags } = change as any;
    if (name !== undefined) page.user.name = name;
    if (password !== undefined) page.user.password = password;
    Object.assign(page, flags);
    expect(page.canRegister()).toBe(false);
  });

  it('after an acceptance: shows the text, clears the form and opens the Login page', async () => {
    const { page, http, notice, router, toast, registered, typeEmail, answer } = setUp();
    fill(page);
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    await page.register();
    expect(notice.messageToast).toHaveBeenCalledWith('Creating your account...');
    expect(http.registerUser).toHaveBeenCalledExactlyOnceWith({
      name: 'Ann',
      email: 'ann@example.com',
      password: 'Secret12',
      picture: DEFAULT_DATA,
      newsletter: false,
    });
    expect(Object.keys(http.registerUser.mock.calls[0][0] as object)).not.toContain('id');
    const reply = { msg: `Welcome, Ann! ${ACCOUNT_CREATED_MSG}` };
    registered.next(reply);
    await flush();
    expect(toast.dismiss).toHaveBeenCalled();
    expect(notice.presentToast).toHaveBeenCalledWith(reply.msg);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/app/auth/login');
    expect(page.user).toEqual({
      name: '',
      email: '',
      password: '',
      picture: DEFAULT_PROFILE_PNG,
      newsletter: false,
    });
    expect(page.registerPicture).toBe(DEFAULT_PROFILE_PNG);
    expect(page.canRegister()).toBe(false);
  });

  it.each<[string, (r: Subject<any>) => void]>([
    ['a refusal in a reply', (r) => r.next({ msg: 'Your account was not created. The name is missing.' })],
    ['a refusal with a status', (r) => r.error(new BackendError('registerUser', 400, '{"msg":"Bad."}'))],
  ])('after %s: keeps all but the password and stays', async (_case, answerWith) => {
    const { page, router, registered, typeEmail, answer } = setUp();
    fill(page);
    page.setImage('data:image/png;base64,MINE');
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    await page.register();
    answerWith(registered);
    await flush();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(page.user).toEqual({
      name: 'Ann',
      email: 'ann@example.com',
      password: '',
      picture: 'data:image/png;base64,MINE',
      newsletter: false,
    });
    expect(page.registerPicture).toBe('data:image/png;base64,MINE');
    expect(page.canRegister()).toBe(false);
    page.user.password = 'Secret12';
    page.checkPass('Secret12');
    expect(page.canRegister()).toBe(true);
  });

  it('sends a chosen picture as it was chosen', async () => {
    const { page, http, typeEmail, answer } = setUp();
    fill(page);
    page.setImage(PNG);
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    await page.register();
    expect(http.registerUser.mock.calls[0][0]).toMatchObject({ picture: PNG });
  });

  it('sends nothing and keeps the form when the default picture cannot be read', async () => {
    const { page, http, picker, notice, toast, typeEmail, answer } = setUp();
    picker.dataAddressOf.mockResolvedValue(null);
    fill(page);
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    await page.register();
    expect(http.registerUser).not.toHaveBeenCalled();
    expect(notice.failure).toHaveBeenCalledWith(toast, expect.any(Error));
    expect(page.user.email).toBe('ann@example.com');
    expect(page.canRegister()).toBe(true);
  });

  it('keeps what was typed when the request gets no usable reply', async () => {
    const { page, notice, router, toast, registered, typeEmail, answer } = setUp();
    fill(page);
    typeEmail('ann@example.com');
    answer('ann@example.com', 'false');
    await page.register();
    registered.error(new BackendError('registerUser', 0, null));
    await flush();
    expect(notice.failure).toHaveBeenCalledWith(toast, expect.any(BackendError));
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(page.user.email).toBe('ann@example.com');
    expect(page.canRegister()).toBe(true);
  });
});

describe('RegisterPage picture', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, false, false],
  ])('phone %s, native app %s → photo library %s', (mobile, native, expected) => {
    const { page } = setUp(mobile);
    (page as any).isNative = () => native;
    expect(page.photoLibrary()).toBe(expected);
  });

  it('a picture from the library or a file becomes the shown picture and the record picture', async () => {
    const { page, picker } = setUp(true);
    await page.uploadPicture();
    expect(picker.pickFromLibrary).toHaveBeenCalled();
    expect(page.registerPicture).toBe(PNG);
    expect(page.user.picture).toBe(PNG);

    const other = setUp(false);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    await other.page.uploadPictureWeb([file] as unknown as FileList);
    expect(other.picker.readFile).toHaveBeenCalledWith(file);
    expect(other.page.user.picture).toBe(PNG);
  });

  it.each([
    [
      'a cancelled pick',
      async (s: ReturnType<typeof setUp>) => {
        s.picker.pickFromLibrary.mockResolvedValue(null);
        await s.page.uploadPicture();
      },
    ],
    [
      'an unreadable file',
      async (s: ReturnType<typeof setUp>) => {
        s.picker.readFile.mockResolvedValue(null);
        await s.page.uploadPictureWeb([new File([], 'x.png')] as unknown as FileList);
      },
    ],
    [
      'a report without a file',
      async (s: ReturnType<typeof setUp>) => {
        await s.page.uploadPictureWeb([] as unknown as FileList);
      },
    ],
  ])('%s leaves the picture as it was', async (_case, act) => {
    const s = setUp(true);
    await act(s);
    expect(s.page.registerPicture).toBe(DEFAULT_PROFILE_PNG);
    expect(s.page.user.picture).toBe(DEFAULT_PROFILE_PNG);
    expect(s.notice.presentToast).not.toHaveBeenCalled();
  });

  it('a picture the server would refuse is not taken, and the user reads why', async () => {
    const s = setUp(true);
    s.picker.pickFromLibrary.mockResolvedValue('data:image/gif;base64,R0lGODlhAQABAAAAACw=');
    await s.page.uploadPicture();
    expect(s.page.registerPicture).toBe(DEFAULT_PROFILE_PNG);
    expect(s.page.user.picture).toBe(DEFAULT_PROFILE_PNG);
    expect(s.notice.presentToast).toHaveBeenCalledWith('This file is not a PNG or JPEG picture.');
  });
});
