/*
 * Runs redactSecrets on short texts and compares the whole result, so a mask that covers too much
 * fails just as one that leaves part of a secret behind. The first group hands the secrets in and
 * exercises the prefix search over normalised text. The second hands none in, which leaves only
 * the fixed shape patterns. Those patterns also run after the search in the first group, so its
 * expected texts must survive both steps.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ECHOED_PREFIX_LENGTH, redactSecrets, SECRET_MAX_LENGTH } from './redaction.ts';

/**
 * The last block holds letters outside the hexadecimal range, so the UUID pattern cannot match
 * this key and a mask has to come from the search for the given value.
 */
const KEY = 'A1B2C3D4-0000-4000-8000-SETUPKEY0001';
const setupKey = (value: string) => [{ label: 'setup key', value }];

describe('redactSecrets with a given secret', () => {
  it.each([
    ['as given', KEY],
    ['in lower case', KEY.toLowerCase()],
    ['without its hyphens', KEY.replaceAll('-', '')],
    ['with blanks for hyphens', KEY.replaceAll('-', ' ')],
    ['with underscores for hyphens', KEY.replaceAll('-', '_')],
    ['with hyphens in other places', 'A1B2-C3D4-0000-4000-8000-SETU-PKEY-0001'],
    ['as its first eight characters', 'A1B2C3D4'],
    ['as its first twelve characters, lower case', 'a1b2c3d4-0000'],
    ['JSON-escaped, hyphens as \\u002d', KEY.replaceAll('-', '\\u002d')],
    [
      'JSON-escaped, every character',
      [...KEY].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join(''),
    ],
  ])('masks the key echoed %s', (_name, echoed) => {
    // The given value is normalised too, so blanks around it or missing hyphens change nothing.
    for (const given of [KEY, `  ${KEY}\t`, KEY.toLowerCase(), KEY.replaceAll('-', '')]) {
      expect(redactSecrets(`login failed for key "${echoed}": invalid`, setupKey(given))).toBe(
        'login failed for key "[setup key]": invalid',
      );
    }
  });

  it('masks a key with characters that JSON escapes, as a JSON text carries it', () => {
    const key = 'k"e\\y</é>-42&';
    // Escapes more than JSON.stringify does: the angle brackets, the accented letter and the
    // ampersand as well. In the raw key, the backslash before y starts no JSON escape and is
    // matched as itself.
    const goStyle = 'k\\"e\\\\y\\u003c/\\u00e9\\u003e-42\\u0026';
    for (const echoed of [JSON.stringify(key).slice(1, -1), goStyle, key]) {
      expect(redactSecrets(`{"setupKey":"${echoed}","ok":false}`, setupKey(key))).toBe(
        '{"setupKey":"[setup key]","ok":false}',
      );
    }
  });

  it('masks every echo, and a run of the key that goes on past a prefix as far as it matches', () => {
    // The third echo matches twelve counted characters, up to the second block. Then 9 meets the
    // key's 4, and the mask ends after the last match, so the hyphen before the 9 stays.
    expect(redactSecrets(`${KEY} then ${KEY.toLowerCase()} and A1B2C3D4-0000-9`, setupKey(KEY))).toBe(
      '[setup key] then [setup key] and [setup key]-9',
    );
  });

  // Only the start of a key is searched for: seven characters are one too few, and a later part is
  // not recognised.
  it.each([
    ['text without the key', 'login failed: A1B2-other'],
    ['fewer leading characters than a prefix', `login failed: ${KEY.slice(0, ECHOED_PREFIX_LENGTH - 1)}`],
    ['a later part of the key alone', 'failed at 4000-8000-SETUPKEY0001'],
  ])('leaves %s as it is', (_name, text) => {
    expect(redactSecrets(text, setupKey(KEY))).toBe(text);
  });

  it('treats regular-expression characters in a key as plain characters', () => {
    expect(redactSecrets('key a.b+c failed; key aXb+c kept', setupKey('a.b+c'))).toBe(
      'key [setup key] failed; key aXb+c kept',
    );
    expect(redactSecrets('(.*)+$ [x] ok', setupKey('(.*)+$'))).toBe('[setup key] [x] ok');
  });

  // A blank value normalises to an empty key. It must be skipped, because searching for an empty
  // text succeeds without advancing and the loop would not end.
  it('ignores a blank secret', () => {
    expect(redactSecrets('login failed (a.b)', setupKey('  \t'))).toBe('login failed (a.b)');
    expect(redactSecrets('login failed (a.b)', setupKey(''))).toBe('login failed (a.b)');
  });

  it('masks each of several secrets under its own label, overlapping echoes under one', () => {
    const secrets = [
      { label: 'setup key', value: KEY },
      { label: 'VNC password', value: 'hunter2hunter' },
    ];
    expect(redactSecrets(`key ${KEY}, password HUNTER2HUNTER`, secrets)).toBe(
      'key [setup key], password [VNC password]',
    );
    // The first echo covers positions 0 to 10 and the second 4 to 12. The mask of the earlier one
    // is stretched to 12, so no tail of the second is left.
    expect(
      redactSecrets('ab12cd34ef56', [
        { label: 'one', value: 'ab12cd34ef' },
        { label: 'two', value: 'cd34ef56' },
      ]),
    ).toBe('[one]');
  });

  it('handles keys and texts far longer than any key, with characters of every kind', () => {
    // A pattern built from a key this long is invalid; the search must not care.
    const long = randomBytes(5_000).toString('hex');
    expect(redactSecrets(`echo ${long} end`, setupKey(long))).toBe('echo [setup key] end');
    // After a match the search resumes behind it, so this run of one repeated letter is walked
    // once.
    const huge = 'x'.repeat(2_000_000);
    expect(redactSecrets(`echo ${huge} end`, setupKey(huge))).toBe('echo [setup key] end');
    expect(SECRET_MAX_LENGTH).toBeLessThan(long.length);
  });
});

describe('redactSecrets with secret shapes it is not told of', () => {
  const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
  const payload = Buffer.from('{"sub":"uid-1","email":"a@b.c"}').toString('base64url');
  it.each([
    ['a signed ID token', `token ${header}.${payload}.c2lnbmF0dXJl-_x end`, 'token [token] end'],
    ['an unsigned ID token', `token ${header}.${payload}. end`, 'token [token] end'],
    [
      'a bearer credential',
      'Authorization: Bearer abc.DEF-ghi_~+/== next',
      'Authorization: Bearer [token] next',
    ],
    ['a bearer credential in lower case', 'authorization: bearer xyz12345', 'authorization: bearer [token]'],
    [
      'a payment client secret',
      'confirm pi_3Nabc123_secret_9f8e7d6c5b failed',
      'confirm [client secret] failed',
    ],
    ['a setup intent secret', 'seti_1Q2w3e_secret_r4t5y6', '[client secret]'],
    ['a client secret whose id has underscores', 'pi_demo_e40168b2_secret_9f8e7d', '[client secret]'],
    ['a setup key', 'Login with 4F9C2A71-0B3D-4E55-9A21-7C6D5E4F3A2B failed', 'Login with [key] failed'],
    ['a setup key in lower case without hyphens', 'key 4f9c2a710b3d4e559a217c6d5e4f3a2b.', 'key [key].'],
    ['a setup key with blanks', 'key 4F9C2A71 0B3D 4E55 9A21 7C6D5E4F3A2B', 'key [key]'],
    ['a password given as a value', 'login password=hunter2 user=7', 'login password=[secret] user=7'],
    [
      'a VNC password in JSON',
      '{"vncPassword":"Zx9!q","vncPort":5900}',
      '{"vncPassword":"[secret]","vncPort":5900}',
    ],
    ['a setup key named in a text', 'setup key: KEY-THAT-IS-NO-UUID', 'setup key: [secret]'],
    ['an ID token named as one', 'idToken=abc.def', 'idToken=[secret]'],
    ['a client secret named as one', "client_secret: 'cs_live_1'", "client_secret: '[secret]'"],
    ['an e-mail address', 'signed in as gamer.one+tag@example.test now', 'signed in as [e-mail address] now'],
  ])('masks %s', (_name, text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  // Near misses: fewer than eight characters after Bearer, token parts under four characters, 64
  // hexadecimal digits with no word boundary after the 32nd, and secret names without a colon or
  // equals sign.
  it.each([
    ['plain words', 'Bearer of good news? No: NetBird connected (Connected).'],
    ['a short base64 run', 'eyJ.a.b'],
    ['a payment id without its secret', 'pi_3Nabc123 failed'],
    ['a hash longer than a key', `build ${'ab'.repeat(32)}`],
    ['words about passwords', 'The password was refused; try another token.'],
  ])('leaves %s as they are', (_name, text) => {
    expect(redactSecrets(text)).toBe(text);
  });
});
