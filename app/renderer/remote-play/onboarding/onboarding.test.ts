/*
 * The suite renders the onboarding screen against a faked router, window and bridge, and checks
 * what each way off it does: download, go on in the browser, or leave at once inside the desktop
 * app. Each case calls the shared open helper, which puts the spies in place before it creates the
 * component and hands them back together with the progress store. The cases then press buttons by
 * their visible name and compare the calls made with what was marked as downloaded.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { DESKTOP_APP_DOWNLOADED_KEY, OnboardingProgress } from '../../core/api/onboarding-progress';
import { RuntimeConfigService } from '../../core/config/runtime-config';
import { DESKTOP_BRIDGE } from '../../core/desktop-bridge';
import { DesktopOnboardingComponent } from './onboarding';
import * as kit from '../../core/testing/page-kit';

describe('DesktopOnboardingComponent', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // The download case leaves 'true' under this key, and local storage outlives the TestBed, so
    // the entry is removed after every case.
    localStorage.removeItem(DESKTOP_APP_DOWNLOADED_KEY);
  });

  // A left-out bridge provides undefined, which the component's optional chaining reads as a plain
  // browser.
  function open(downloadUrl: string | undefined, bridge?: { isDesktopApp: boolean }) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DESKTOP_BRIDGE, useValue: bridge },
      ],
    });
    // The component reads this getter once in a field initializer for hasDownload and again on the
    // press, so the spy must stand before createComponent runs.
    vi.spyOn(TestBed.inject(RuntimeConfigService), 'desktopAppDownloadUrl', 'get').mockReturnValue(
      downloadUrl,
    );
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    // This has to precede createComponent too, because inside the desktop app the constructor
    // itself navigates.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(DesktopOnboardingComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const button = (text: string) => kit.buttonNamed(el, text)!;
    return { el, opened, navigate, button, progress: TestBed.inject(OnboardingProgress) };
  }

  it('opens the download once, without opener or referrer, and marks it downloaded', () => {
    const s = open('https://downloads.zelvio.test/Zelvio-Setup.exe');
    expect(s.progress.desktopAppDownloaded()).toBe(false);
    s.button('Download desktop app').click();
    expect(s.opened).toHaveBeenCalledTimes(1);
    expect(s.opened).toHaveBeenCalledWith(
      'https://downloads.zelvio.test/Zelvio-Setup.exe',
      '_blank',
      'noopener,noreferrer',
    );
    expect(s.progress.desktopAppDownloaded()).toBe(true);
    expect(localStorage.getItem(DESKTOP_APP_DOWNLOADED_KEY)).toBe('true');
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('offers no download where this machine has no installer', () => {
    const s = open(undefined);
    const download = s.button('Download desktop app');
    expect(download.disabled).toBe(true);
    // The click method does nothing on a disabled button, so the event is dispatched by hand.
    // Should it reach the handler, downloadDesktopApp still returns on the undefined address
    // before it opens or marks.
    download.dispatchEvent(new MouseEvent('click'));
    expect(s.opened).not.toHaveBeenCalled();
    expect(s.progress.desktopAppDownloaded()).toBe(false);
  });

  it('inside the desktop app offers neither a download nor the web, and goes on to the dashboard', () => {
    const s = open('https://downloads.zelvio.test/Zelvio.dmg', { isDesktopApp: true });
    // Replacing the history entry keeps Back from returning to a screen that would only send the
    // gamer on again.
    expect(s.navigate).toHaveBeenCalledWith('/dashboard', { replaceUrl: true });
    expect(s.el.querySelector('button')).toBeNull();
    expect(s.progress.desktopAppDownloaded()).toBe(false);
  });

  it('continues on the web to the dashboard and marks nothing', () => {
    const s = open('https://downloads.zelvio.test/Zelvio.dmg');
    s.button('Not now, continue on web').click();
    expect(s.navigate).toHaveBeenCalledWith('/dashboard');
    // Going on in the browser must not count as a download, although an installer address is
    // configured here.
    expect(s.opened).not.toHaveBeenCalled();
    expect(s.progress.desktopAppDownloaded()).toBe(false);
  });

  it('shows its texts in the sign-up layout and reveals the buttons after the heading', () => {
    const s = open(undefined);
    expect(s.el.querySelector('h1')?.textContent?.trim()).toBe('Play through the ZEL desktop app');
    expect(s.el.querySelector('.zel-form-intro')?.textContent?.trim()).toBe(
      'Download the desktop app to choose a gaming rig and start playing.',
    );
    expect(s.el.querySelector('zel-auth-layout section')?.getAttribute('style')).toContain(
      'create-account-flow.png',
    );
    const revealed = Array.from(s.el.querySelectorAll('[data-zel-reveal]'));
    // The first revealed element carries no delay attribute, hence null; the second, which holds
    // both buttons, follows with 80.
    expect(revealed.map((e) => e.getAttribute('data-zel-delay'))).toEqual([null, '80']);
    expect(revealed[1].querySelectorAll('button')).toHaveLength(2);
  });
});
