/*
 * Tables for the form rules: e-mail shape, password requirements and strength, matching
 * confirmation, and the state of a validation line. The password table runs both password
 * functions on each text, so strength 3 and a met requirement have to stay in step.
 */
import {
  fieldCheck,
  isEmailShape,
  meetsPasswordRequirements,
  passwordStrength,
  passwordsMatch,
} from './validation';

describe('isEmailShape', () => {
  // "a@b..c" passes because the part before the last dot may itself contain dots. The row ending
  // in a newline must fail, since the pattern has to cover the text to its very end.
  it.each([
    ['a@b.c', true],
    ['gamer@zelvio.gg', true],
    ['first.last@mail.example.com', true],
    ['a@b..c', true],
    ['', false],
    ['gamer', false],
    ['gamer@zelvio', false],
    ['gamer@zelvio.', false],
    ['@zelvio.gg', false],
    ['gamer@.gg', false],
    ['gamer@@zelvio.gg', false],
    ['ga mer@zelvio.gg', false],
    [' gamer@zelvio.gg', false],
    ['gamer@zelvio.gg ', false],
    ['gamer@zelvio.gg\n', false],
    ['gamer@zel\tvio.gg', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailShape(text)).toBe(expected);
  });
});

describe('password rule and strength', () => {
  // Length is counted in 16-bit units: each emoji takes two, so "Ab1" with three of them is 3 + 6
  // = 9 long. An "é" adds length but is no a–z letter, which leaves that row at 2.
  it.each([
    ['', false, 0],
    ['aB3', false, 1],
    ['aaaaaaA', false, 1],
    ['Abcdef1', false, 1],
    ['abcdefgh', false, 2],
    ['abcdefgh1', false, 2],
    ['ABCDEFGH1', false, 2],
    ['Abcdefghi', false, 2],
    ['éééééééA1', false, 2],
    ['Abcdefg1', true, 3],
    ['Ab1!!!!!', true, 3],
    ['Zz9 ünïcödé', true, 3],
    ['Ab1😀😀😀', true, 3],
  ] as const)('%j meets the rule: %s, strength %s', (text, meets, strength) => {
    expect(meetsPasswordRequirements(text)).toBe(meets);
    expect(passwordStrength(text)).toBe(strength);
  });
});

describe('passwordsMatch', () => {
  // Two empty texts are equal, yet do not count as a match.
  it.each([
    ['Secret123', 'Secret123', true],
    ['Secret123', 'secret123', false],
    ['Secret123', 'Secret12', false],
    ['', '', false],
    ['Secret123', '', false],
  ])('%j / %j → %s', (password, confirmation, expected) => {
    expect(passwordsMatch(password, confirmation)).toBe(expected);
  });
});

describe('fieldCheck', () => {
  it.each([
    [false, 'x', false, 'none'],
    [false, 'x', true, 'none'],
    [true, '', false, 'none'],
    [true, '', true, 'none'],
    [true, 'x', false, 'error'],
    [true, 'x', true, 'valid'],
  ] as const)('touched %s, text %j, valid %s → %s', (touched, text, valid, expected) => {
    expect(fieldCheck(touched, text, valid)).toBe(expected);
  });
});
