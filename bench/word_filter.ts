// `node --import tsx bench/word_filter.ts`: what the word filter costs per text.
// 10,000 generated words (two to four Chinese characters or Latin letters each)
// in one filter, and texts of 300 characters with spaces and punctuation that
// contain no word (the common case: every text is scanned to its end), then the
// same texts with a word in their middle. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { WordFilter } from '../service/src/safety/word_filter';

const WORDS = 10_000;
const TEXTS = 2_000;
const TEXT_CHARS = 300;
const ROUNDS = 5;

// mulberry32: the same words and texts on every run.
let seed = 20;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}
const pick = (alphabet: string): string => alphabet[Math.floor(random() * alphabet.length)]!;

// Words from the first 3,000 characters of the CJK block, texts from the 3,000 after them.
const HAN = Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('');
const LATIN = 'abcdefghijklmnopqrstuvwxyz';
const FILL = '  ，。！？、 ';

const unique = new Set<string>();
while (unique.size < WORDS) {
  const alphabet = random() < 0.8 ? HAN : LATIN;
  unique.add(Array.from({ length: 2 + Math.floor(random() * 3) }, () => pick(alphabet)).join(''));
}
const words = [...unique];
const built = performance.now();
const filter = new WordFilter(words);
const buildMs = performance.now() - built;

// Texts that hit nothing: characters outside the words' alphabets between short runs.
const OTHER = Array.from({ length: 3000 }, (_, i) => String.fromCharCode(0x4e00 + 3000 + i)).join('');
const texts = Array.from({ length: TEXTS }, () =>
  Array.from({ length: TEXT_CHARS }, (_, i) => (i % 7 === 6 ? pick(FILL) : pick(OTHER))).join(''),
);
const withWord = texts.map((t, i) => t.slice(0, 150) + words[i % WORDS] + t.slice(150, TEXT_CHARS - words[i % WORDS]!.length));

function perText(list: string[]): number {
  let hits = 0;
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    for (const t of list) if (filter.blocks(t)) hits++;
    times.push((performance.now() - start) / list.length);
  }
  if (hits < 0) throw new Error('unreachable');
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

perText(texts.slice(0, 200)); // warm-up
const clean = perText(texts);
const hit = perText(withWord);
console.log(`word filter: ${filter.size} words, built in ${buildMs.toFixed(1)} ms`);
console.log(`  ${TEXT_CHARS}-character text without a word: ${(clean * 1000).toFixed(1)} µs per text (goal ≤ 100 µs)`);
console.log(`  ${TEXT_CHARS}-character text with a word in its middle: ${(hit * 1000).toFixed(1)} µs per text`);
console.log(
  `  texts found blocked: ${withWord.filter((t) => filter.blocks(t)).length} of ${TEXTS} with a word, ${texts.filter((t) => filter.blocks(t)).length} of ${TEXTS} without`,
);
