/*
 * Checks who may talk to the host, in the two steps the host uses: `expectedOrigin` turns the
 * build kind and development address into one origin or null, and `trustedSender` holds an event
 * against it. The table passes each origin from the first straight into the second, so a mismatch
 * between them would show. Later cases cover addresses without an origin and a frame that throws
 * when read.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGED_ORIGIN } from '../page-origin.ts';
import { expectedOrigin, trustedSender, type FrameLike } from './trusted-sender.ts';

/**
 * Senders are compared by identity, so two separate objects are enough to tell the main window
 * from a pop-up.
 */
const mainContents = { id: 1 };
const popupContents = { id: 2 };
/**
 * A null parent marks a main frame; passing a parent makes the frame an embedded one.
 */
const frame = (url: string, parent: FrameLike | null = null): FrameLike => ({ url, parent });

const devPage = 'http://[::1]:4202/dashboard';

describe('trustedSender', () => {
  const packagedPage = 'http://127.0.0.1:17581/dashboard';

  // The refused rows each depart from an accepted one in a single respect. The embedded frame, for
  // example, has the right sender and the right address, and fails only because it has a parent.
  it.each([
    ['packaged', true, { sender: mainContents, senderFrame: frame(packagedPage) }, mainContents, true],
    ['development', false, { sender: mainContents, senderFrame: frame(devPage) }, mainContents, true],
    [
      'a child window',
      true,
      { sender: popupContents, senderFrame: frame(packagedPage) },
      mainContents,
      false,
    ],
    [
      'an embedded frame',
      true,
      { sender: mainContents, senderFrame: frame(packagedPage, frame(packagedPage)) },
      mainContents,
      false,
    ],
    ['no main window', true, { sender: mainContents, senderFrame: frame(packagedPage) }, undefined, false],
    ['no frame', true, { sender: mainContents, senderFrame: null }, mainContents, false],
    [
      'an address that does not parse',
      true,
      { sender: mainContents, senderFrame: frame('not a url') },
      mainContents,
      false,
    ],
    [
      'the development origin in a packaged build',
      true,
      { sender: mainContents, senderFrame: frame(devPage) },
      mainContents,
      false,
    ],
    [
      'the packaged origin in development',
      false,
      { sender: mainContents, senderFrame: frame(packagedPage) },
      mainContents,
      false,
    ],
    [
      'another page navigated to in the main frame',
      true,
      { sender: mainContents, senderFrame: frame('https://evil.test/') },
      mainContents,
      false,
    ],
  ])('%s', (_name, packaged, event, main, trusted) => {
    expect(trustedSender(event, main, expectedOrigin(packaged, devPage))).toBe(trusted);
  });

  it('expects the page server in a packaged build and the development page server otherwise', () => {
    expect(expectedOrigin(true, 'http://[::1]:4202/dashboard')).toBe(PACKAGED_ORIGIN);
    expect(expectedOrigin(false, 'http://[::1]:4202/dashboard')).toBe('http://[::1]:4202');
  });

  it.each(['not a url', 'file:///home/gamer/page.html', 'data:text/html,<p>hi</p>', 'about:blank'])(
    'a development address %j without an origin of its own trusts no page, opaque ones included',
    (address) => {
      const origin = expectedOrigin(false, address);
      // `not a url` gives no origin and the others give the text "null"; both must end as a real
      // null.
      expect(origin).toBeNull();
      // The address itself is among the pages tried: two opaque origins both read "null", so a
      // plain comparison of the texts would match them.
      for (const url of [address, 'file:///tmp/other.html', 'data:text/html,x', devPage]) {
        expect(trustedSender({ sender: mainContents, senderFrame: frame(url) }, mainContents, origin)).toBe(
          false,
        );
      }
    },
  );

  it('treats a throwing frame as untrusted', () => {
    const hostile = {
      sender: mainContents,
      // The sender matches, so the check gets as far as reading this getter, and the error has to
      // be caught inside `trustedSender`.
      get senderFrame(): FrameLike {
        throw new Error('frame disposed');
      },
    };
    expect(trustedSender(hostile, mainContents, PACKAGED_ORIGIN)).toBe(false);
  });
});
