// What the viewer types on the rig for the gamer: text from the clipboard as key presses (so that it lands
// in whatever field has the focus there), and the key combinations the gamer's own system would take.
import type { RfbClient } from './rfb-client';

/** X keysyms of the keys used here. */
const KEYSYM = {
  tab: 0xff09,
  return: 0xff0d,
  escape: 0xff1b,
  f4: 0xffc1,
  control: 0xffe3,
  alt: 0xffe9,
  super: 0xffeb,
} as const;

/**
 * The keysym that types one character: Latin-1 characters are their own keysyms, every other character
 * its Unicode keysym (0x01000000 plus the code point), which the VNC server maps to a key of its own;
 * a line break presses Return and a tab Tab. Other control characters type nothing.
 */
export function keysymFor(character: string): number | undefined {
  if (character === '\n' || character === '\r\n') return KEYSYM.return;
  if (character === '\t') return KEYSYM.tab;
  const code = character.codePointAt(0);
  if (code === undefined || code < 0x20 || (code >= 0x7f && code < 0xa0)) return undefined;
  return code <= 0xff ? code : 0x01000000 | code;
}

/** Types the text on the rig, character by character; answers how many characters were typed. */
export function typeOnRig(client: RfbClient, text: string): number {
  let typed = 0;
  // A Windows line break is one press of Return.
  for (const character of text.match(/\r\n|[\s\S]/gu) ?? []) {
    const keysym = keysymFor(character);
    if (keysym === undefined) continue;
    client.sendKey(keysym, null);
    typed += 1;
  }
  return typed;
}

export interface KeyCombination {
  label: string;
  /** The keys held down in order, released in the reverse order. */
  keys: readonly { keysym: number; code: string }[];
}

/** Combinations the gamer's own system takes before the viewer sees them; sent on the gamer's press. */
export const KEY_COMBINATIONS: readonly KeyCombination[] = [
  {
    label: 'Ctrl+Alt+Del',
    keys: [
      { keysym: KEYSYM.control, code: 'ControlLeft' },
      { keysym: KEYSYM.alt, code: 'AltLeft' },
      { keysym: 0xffff, code: 'Delete' },
    ],
  },
  {
    label: 'Alt+Tab',
    keys: [
      { keysym: KEYSYM.alt, code: 'AltLeft' },
      { keysym: KEYSYM.tab, code: 'Tab' },
    ],
  },
  {
    label: 'Alt+F4',
    keys: [
      { keysym: KEYSYM.alt, code: 'AltLeft' },
      { keysym: KEYSYM.f4, code: 'F4' },
    ],
  },
  { label: 'Windows key', keys: [{ keysym: KEYSYM.super, code: 'MetaLeft' }] },
  {
    label: 'Ctrl+Esc',
    keys: [
      { keysym: KEYSYM.control, code: 'ControlLeft' },
      { keysym: KEYSYM.escape, code: 'Escape' },
    ],
  },
];

export function sendCombination(client: RfbClient, combination: KeyCombination): void {
  for (const key of combination.keys) client.sendKey(key.keysym, key.code, true);
  for (const key of [...combination.keys].reverse()) client.sendKey(key.keysym, key.code, false);
}
