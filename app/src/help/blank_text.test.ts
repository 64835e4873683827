/*
 * Checks that the blank test, the text as sent and the counted length agree on what is a blank.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, optionalText, trimmedLength } from './blank_text';

describe('blank text', () => {
  it.each<[string, string, boolean]>([
    ['empty', '', true],
    ['five spaces', '     ', true],
    ['line breaks and a tab', '\n\r\n\t', true],
    ['a full-width space', '\u3000', true],
    ['a word among blanks', ' \n好\n ', false],
    ['a dot', '.', false],
  ])('%s is blank: %s', (_what, text, blank) => {
    expect(isBlank(text)).toBe(blank);
    expect(optionalText(text)).toBe(blank ? '' : text);
  });

  it.each([
    ['一二三四五', 5],
    ['  一二三四\n', 4],
    ['\u3000摄影\u3000', 2],
    ['第一行\n第二行', 7],
    ['📷📷', 2],
  ])('%j counts %i characters', (text, length) => {
    // 📷📷 has a string length of 4 but is two code points, so counting UTF-16 units would fail
    // here.
    expect(trimmedLength(text)).toBe(length);
  });
});
