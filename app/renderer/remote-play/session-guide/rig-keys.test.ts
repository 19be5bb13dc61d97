/*
 * These cases check how text and key combinations become key events on the rig, using a fake RFB
 * client that records every press and release. The first table covers the mapping of single
 * characters, and the later cases cover the order of events that typeOnRig and sendCombination
 * produce. A client has to be accepted by its server first, since an unconnected one drops its
 * keys.
 */
import { FakeRfb } from './testing/fake-rfb';
import { KEY_COMBINATIONS, keysymFor, sendCombination, typeOnRig } from './rig-keys';

function connectedClient(): FakeRfb {
  const client = new FakeRfb(document.createElement('div'), 'ws://127.0.0.1:1/', 'pw');
  client.serverAccepts();
  return client;
}

const pressed = (client: FakeRfb) => client.sentKeys.filter((key) => key.down).map((key) => key.keysym);

describe('the keys typed on the rig', () => {
  // Up to 0xff the code point is the keysym itself, so é gives 0xe9. Beyond that 0x01000000 is
  // added: € is U+20AC and gives 0x10020ac.
  it.each([
    ['a letter', 'a', 0x61],
    ['a capital', 'Z', 0x5a],
    ['a blank', ' ', 0x20],
    ['a Latin-1 letter', 'é', 0xe9],
    ['a character beyond Latin-1', '€', 0x10020ac],
    ['a character outside the basic plane', '🎮', 0x101f3ae],
    ['a line break', '\n', 0xff0d],
    ['a Windows line break', '\r\n', 0xff0d],
    ['a tab', '\t', 0xff09],
    ['a bell', '\u0007', undefined],
    ['a C1 control character', '\u0085', undefined],
    ['delete', '\u007f', undefined],
  ])('types %s with keysym %s', (_case, character, keysym) => {
    expect(keysymFor(character)).toBe(keysym);
  });

  it('presses and releases each character in order, one Return for a Windows line break', () => {
    const client = connectedClient();
    // Seven characters and a line break pair shrink to five presses: A, b, one Return, 1 and the
    // emoji. The bell has no keysym and is skipped without being counted, and the emoji stays
    // whole because the pattern matches code points.
    expect(typeOnRig(client, 'Ab\r\n1\u0007🎮')).toBe(5);
    expect(client.sentKeys).toEqual(
      [0x41, 0x62, 0xff0d, 0x31, 0x101f3ae].flatMap((keysym) => [
        { keysym, code: null, down: true },
        { keysym, code: null, down: false },
      ]),
    );
  });

  it('sends nothing through a client that is not connected', () => {
    const client = new FakeRfb(document.createElement('div'), 'ws://127.0.0.1:1/', 'pw');
    typeOnRig(client, 'secret');
    expect(client.sentKeys).toEqual([]);
  });

  it.each([
    ['Ctrl+Alt+Del', [0xffe3, 0xffe9, 0xffff]],
    ['Alt+Tab', [0xffe9, 0xff09]],
    ['Alt+F4', [0xffe9, 0xffc1]],
    ['Windows key', [0xffeb]],
    ['Ctrl+Esc', [0xffe3, 0xff1b]],
  ])('holds %s down in order and lets go in the reverse order', (label, keysyms) => {
    const client = connectedClient();
    sendCombination(
      client,
      KEY_COMBINATIONS.find((combination) => combination.label === label)!,
    );
    // Modifiers must still be down when the last key arrives, so for Alt+Tab the events run Alt
    // down, Tab down, Tab up, Alt up.
    expect(client.sentKeys.map((key) => [key.keysym, key.down])).toEqual([
      ...keysyms.map((keysym) => [keysym, true]),
      ...[...keysyms].reverse().map((keysym) => [keysym, false]),
    ]);
    expect(pressed(client)).toEqual(keysyms);
  });
});
