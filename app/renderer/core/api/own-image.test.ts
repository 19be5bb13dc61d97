/*
 * Checks both outcomes of ownImage: an address that resolves to the page's own origin comes back
 * unchanged, and the other addresses give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { ownImage } from './own-image';

const FALLBACK = 'assets/fallback.png';

describe('ownImage', () => {
  it.each([
    ['a backend cover through the page’s proxy', '/api/game-covers/7.svg'],
    ['a file of the page', 'assets/figma/dashboard/game-01.png'],
    ['a path with a query', '/api/game-covers/7.svg?v=2'],
  ])('keeps %s', (_name, address) => {
    expect(ownImage(address, FALLBACK)).toBe(address);
  });

  // At run time the backslash row is /\tracker.example/pixel.png, which URL parsing reads like
  // //tracker.example, so the origin differs. The number 42 fails the type test before anything is
  // parsed.
  it.each([
    ['another site', 'https://tracker.example/pixel.png?who=me'],
    ['another site without a scheme', '//tracker.example/pixel.png'],
    ['a backslash that browsers read as a slash', '/\\tracker.example/pixel.png'],
    ['plain HTTP elsewhere', 'http://127.0.0.1:8080/pixel.png'],
    ['a data address', 'data:image/svg+xml,<svg/>'],
    ['a script address', 'javascript:alert(1)'],
    ['an empty text', '  '],
    ['no text', 42],
  ])('replaces %s with the fallback', (_name, address) => {
    expect(ownImage(address, FALLBACK)).toBe(FALLBACK);
  });
});
