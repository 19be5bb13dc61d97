// Masks secrets in text that leaves the host's hands: log lines, error texts, diagnostics. A secret is
// searched for without ever turning it into a pattern (a key of any length or content cannot slow or break
// the search), in the spellings a program that echoes it may use: any letter case; with hyphens, blanks or
// underscores in other places or none; only its first characters; or escaped inside a JSON text.

/** The longest secret the host takes from the page at all; longer ones are refused before use. */
export const SECRET_MAX_LENGTH = 512;

/** An echo of a secret's first characters is masked from this many on (all of a shorter secret). */
export const ECHOED_PREFIX_LENGTH = 8;

/** A secret the caller knows, and the name that stands in its place: "[setup key]". */
export interface NamedSecret {
  label: string;
  value: string;
}

/**
 * The text with every given secret, in any of the spellings above, replaced by "[label]", and with the
 * secret shapes the host meets without being told their values (ID tokens, bearer credentials, payment
 * client secrets, setup keys, values named as passwords, keys, secrets or tokens) and e-mail addresses
 * masked as well.
 */
export function redactSecrets(text: string, secrets: readonly NamedSecret[] = []): string {
  let masked = text;
  const known = secrets.map((secret) => ({ label: secret.label, key: normalise(secret.value) }));
  if (known.some((secret) => secret.key)) masked = maskGiven(masked, known);
  for (const shape of SECRET_SHAPES) masked = masked.replace(shape.pattern, shape.replacement);
  return masked;
}

/** An e-mail address: personal, so the host never writes one down. */
export const EMAIL_ADDRESS = /[^\s"'<>@]+@[^\s"'<>@]+/g;

const SECRET_SHAPES: readonly { pattern: RegExp; replacement: string }[] = [
  // A JSON Web Token (an identity-service ID token); an unsigned one ends in its second dot.
  { pattern: /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, replacement: '[token]' },
  { pattern: /\b(Bearer)\s+[\w.~+/-]{8,}=*/gi, replacement: '$1 [token]' },
  { pattern: /\b(?:pi|seti)_[A-Za-z0-9_]+?_secret_[A-Za-z0-9]+/g, replacement: '[client secret]' },
  // A setup key is a UUID: one the host was not told of, in any letter case, with or without separators.
  { pattern: /\b[0-9a-f]{8}(?:[\s_-]?[0-9a-f]{4}){3}[\s_-]?[0-9a-f]{12}\b/gi, replacement: '[key]' },
  // A value that its own name calls secret: password=…, "vncPassword":"…", setup key: …, token=…
  {
    pattern:
      /\b((?:vnc[\s_-]?)?pass(?:word|wd)?|setup[\s_-]?key|(?:client[\s_-]?)?secret|(?:id|access|refresh)?[\s_-]?token|api[\s_-]?key)(["']?\s*[:=]\s*["']?)(?!\[)[^\s"',;&}]+/gi,
    replacement: '$1$2[secret]',
  },
  { pattern: EMAIL_ADDRESS, replacement: '[e-mail address]' },
];

/** Characters that a program may drop, add or swap between a secret's other characters. */
const isSeparator = (character: string) => character === '-' || character === '_' || /^\s$/u.test(character);

const JSON_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: ' ',
  f: ' ',
  n: ' ',
  r: ' ',
  t: ' ',
};

/** The characters that count for matching: lower case, separators left out. */
function normalise(value: string): string {
  let result = '';
  for (const character of value) {
    if (!isSeparator(character)) result += character.toLowerCase();
  }
  return result;
}

/**
 * The text as the matcher sees it: each counted character, lower case, with the span of the text it came
 * from (a JSON escape such as "\u002d" or "\"" is one character); separators leave no character.
 */
function matchingView(text: string): { view: string; from: number[]; to: number[] } {
  let view = '';
  const from: number[] = [];
  const to: number[] = [];
  let index = 0;
  while (index < text.length) {
    let character = String.fromCodePoint(text.codePointAt(index) ?? 0);
    let end = index + character.length;
    if (character === '\\') {
      const next = text[index + 1] ?? '';
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(index + 2, index + 6))) {
        character = String.fromCharCode(Number.parseInt(text.slice(index + 2, index + 6), 16));
        end = index + 6;
      } else if (next in JSON_ESCAPES) {
        character = JSON_ESCAPES[next] ?? next;
        end = index + 2;
      }
    }
    if (!isSeparator(character)) {
      for (const unit of character.toLowerCase()) {
        view += unit;
        from.push(index);
        to.push(end);
      }
    }
    index = end;
  }
  return { view, from, to };
}

function maskGiven(text: string, secrets: readonly { label: string; key: string }[]): string {
  const { view, from, to } = matchingView(text);
  const spans: { start: number; end: number; label: string }[] = [];
  for (const { label, key } of secrets) {
    if (!key) continue;
    const head = key.slice(0, ECHOED_PREFIX_LENGTH);
    let at = view.indexOf(head);
    while (at !== -1) {
      let length = head.length;
      while (length < key.length && view[at + length] === key[length]) length += 1;
      spans.push({ start: from[at] ?? 0, end: to[at + length - 1] ?? text.length, label });
      at = view.indexOf(head, at + length);
    }
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  let result = '';
  let written = 0;
  for (const span of spans) {
    if (span.start < written) {
      // Overlapping echoes of two secrets: one mask covers both.
      if (span.end > written) written = span.end;
      continue;
    }
    result += `${text.slice(written, span.start)}[${span.label}]`;
    written = span.end;
  }
  return result + text.slice(written);
}
