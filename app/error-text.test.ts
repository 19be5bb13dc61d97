/*
 * Checks how a thrown value becomes text: a table gives errorText values of many shapes, from a
 * gRPC error to undefined, and a second test checks that errorDetail prefers the stack and
 * otherwise gives what errorText would.
 */
import { describe, expect, it } from 'vitest';
import { errorDetail, errorText } from './error-text.ts';

const grpcError = Object.assign(new Error('14 UNAVAILABLE: connect ECONNREFUSED'), {
  details: 'connect ECONNREFUSED',
  code: 14,
});
/**
 * The value stays an Error but has no stack, so errorDetail passes its instanceof check, fails on
 * the empty stack and falls back to the message.
 */
const stackless = Object.assign(new Error('port in use'), { stack: undefined });

describe('the text of a thrown value', () => {
  it.each([
    ['an error', new Error('port in use'), 'port in use'],
    ["a gRPC error's details over its coded message", grpcError, 'connect ECONNREFUSED'],
    ['an object with a message', { message: 'not signed' }, 'not signed'],
    ['a text', 'no such file', 'no such file'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
    ['an error with an empty message', new Error(''), 'Error'],
    ['empty details fall back to the message', { details: '', message: 'timed out' }, 'timed out'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("records an error's stack for the log, and the text where there is no stack", () => {
    const error = new Error('boom');
    expect(errorDetail(error)).toBe(error.stack);
    expect(errorDetail(error)).toMatch(/^Error: boom\n\s+at /);
    expect(errorDetail(stackless)).toBe('port in use');
    expect(errorDetail({ message: 'not signed' })).toBe('not signed');
    expect(errorDetail('plain')).toBe('plain');
  });
});
