import { environment } from '../../../../environments/environment';
import { ABOUT_GAMER_PNG, ABOUT_MODERN_PNG } from '../../../shared/pictures';
import { AboutPage } from './about.page';

function make(theme: 0 | 1, landscape: boolean, canLogIn = vi.fn(async () => false)) {
  const settings = { isTheme: (id: number) => id === theme };
  const device = { isLandscape: () => landscape };
  return new AboutPage({ canLogIn } as any, settings as any, device as any);
}

describe('AboutPage', () => {
  it.each([
    [0, false, ABOUT_GAMER_PNG, 'assets/BG1_PT.png'],
    [1, true, ABOUT_MODERN_PNG, 'assets/BG1_LS.png'],
  ] as const)(
    'under theme %i (landscape %s) takes its picture and background when made',
    (theme, landscape, picture, bg) => {
      const page = make(theme, landscape);
      expect(page.image).toBe(picture);
      expect(page.background).toContain(bg);
    },
  );

  it('asks for a silent login and shows the configured addresses', () => {
    const canLogIn = vi.fn(async () => true);
    const page = make(0, false, canLogIn);
    expect(canLogIn).toHaveBeenCalledTimes(1);
    expect(page.supportEmail).toBe(environment.supportEmail);
    expect(page.providerUrl).toBe(environment.providerUrl);
  });
});
