/*
 * Pins down two pure functions without starting a browser: which addresses count as off this
 * machine, and which profile folder a storage partition gets.
 */
import { describe, expect, it } from 'vitest';
import { isOutside, profileFolder } from './chromium.ts';

describe('what the stand-in keeps on this machine', () => {
  // A host that merely starts like loopback, such as 127.0.0.1.example.com, must count as outside.
  it.each([
    ['http://127.0.0.1:17581/dashboard', false],
    ['http://127.4.5.6:80/', false],
    ['http://localhost:4202/', false],
    ['http://app.localhost/', false],
    ['http://[::1]:4202/dashboard', false],
    ['https://accounts.google.com/o/oauth2/v2/auth', true],
    ['http://127.0.0.1.example.com/', true],
    ['http://10.0.0.1/', true],
    ['https://8.8.8.8/', true],
    ['http://[::2]/', true],
    ['data:text/html,hello', false],
    ['blob:http://127.0.0.1:17581/abc', false],
  ])('%s is outside: %s', (url, outside) => {
    expect(isOutside(new URL(url))).toBe(outside);
  });
});

describe('profile folders of storage partitions', () => {
  // Encoding leaves dots alone, so ".." would climb out of Partitions; it becomes "_%2E%2E"
  // instead. The empty name matches the same dots-only pattern and becomes "_".
  it.each([
    ['persist:zelvio', '/data/Partitions/zelvio'],
    ['persist:Zelvio', '/data/Partitions/zelvio'],
    ['persist:../../etc', '/data/Partitions/..%2F..%2Fetc'],
    ['persist:..', '/data/Partitions/_%2E%2E'],
    ['persist:', '/data/Partitions/_'],
    [undefined, '/data/Partitions/(default)'],
    ['in-memory', undefined],
  ])('%s', (partition, folder) => {
    expect(profileFolder('/data', partition)).toBe(folder);
  });
});
