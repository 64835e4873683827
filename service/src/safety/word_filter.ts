// The word filter: texts users publish (works, comments, circle names and
// descriptions, names, report notes) are refused when they contain a listed word.
// Text and words are folded alike before matching: compatibility forms to their
// plain ones (full-width ＡＢＣ１ to ABC1), upper to lower case, and everything
// that is neither a letter nor a digit dropped, so "赌 *球" or "ＣＡＳＩＮＯ" still
// match. One Aho-Corasick automaton holds every word, so a check costs the length
// of the text, not the length of the list.
import { AhoCorasick } from '@monyone/aho-corasick';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { blockedWordsMessage } from '@quanzi/contract';
import { badRequest } from '../envelope';

const SHIPPED_LIST = path.join(import.meta.dirname, 'blocked_words.txt');
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** A text as the filter compares it. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

/** The words of a list file: one a line, blank lines and lines starting with # left out. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

export class WordFilter {
  private readonly matcher: AhoCorasick | undefined;
  readonly size: number;

  constructor(words: readonly string[]) {
    const folded = [...new Set(words.map(foldText).filter((w) => w !== ''))];
    this.size = folded.length;
    this.matcher = folded.length === 0 ? undefined : new AhoCorasick(folded);
  }

  /** Whether any of the texts contains a listed word. */
  blocks(...texts: readonly string[]): boolean {
    if (this.matcher === undefined) return false;
    return texts.some((t) => t !== '' && this.matcher!.hasKeywordInText(foldText(t)));
  }

  /** Refuses the request (nothing stored) when any of the texts contains a listed word. */
  check(...texts: readonly string[]): void {
    if (this.blocks(...texts)) throw badRequest(blockedWordsMessage);
  }
}

/** The filter over `file`, or over the list shipped with the service when `file` is empty. */
export function loadWordFilter(file: string): WordFilter {
  return new WordFilter(parseWordList(readFileSync(file === '' ? SHIPPED_LIST : file, 'utf8')));
}
