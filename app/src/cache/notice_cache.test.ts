import { describe, expect, it } from 'vitest';
import { QuanziNoticeDto } from '../server/dto/quanzi_notice_dto';
import { NoticeCache } from './notice_cache';

type Step = ['push', string, number] | ['read', string] | ['clear'];

function notice(token: string, total: number): QuanziNoticeDto {
  return QuanziNoticeDto.fromResponse({ quanziToken: token, unReadTotal: total });
}

/** Runs the steps on a fresh cache and gives what a badge for circle "a" showed after each. */
function badgeOfA(steps: Step[], before: Step[] = []): number[] {
  const cache = new NoticeCache();
  const run = (s: Step): void => {
    if (s[0] === 'push') cache.addQuanziNotice(notice(s[1], s[2]));
    else if (s[0] === 'read') cache.markRead(s[1]);
    else cache.clear();
  };
  before.forEach(run);
  let shown = 0;
  const stop = cache.watch('a', (n) => (shown = n));
  const after: number[] = [];
  for (const s of steps) {
    run(s);
    after.push(shown);
  }
  stop();
  return after;
}

describe('the badge of one circle', () => {
  it.each<[string, Step[], number[]]>([
    [
      'follows pushes above 0',
      [
        ['push', 'a', 2],
        ['push', 'a', 5],
      ],
      [2, 5],
    ],
    [
      'a push of 0 keeps the count shown',
      [
        ['push', 'a', 5],
        ['push', 'a', 0],
      ],
      [5, 5],
    ],
    [
      'opening the circle’s feed clears it',
      [
        ['push', 'a', 5],
        ['read', 'a'],
        ['push', 'b', 1],
      ],
      [5, 0, 0],
    ],
    [
      'the next push after a read shows again',
      [
        ['push', 'a', 5],
        ['read', 'a'],
        ['push', 'a', 1],
      ],
      [5, 0, 1],
    ],
    [
      'reading another circle leaves it',
      [
        ['push', 'a', 3],
        ['read', 'b'],
      ],
      [3, 3],
    ],
    [
      'logout clears it, and the next push shows again',
      [['push', 'a', 3], ['clear'], ['push', 'b', 2], ['push', 'a', 1]],
      [3, 0, 0, 1],
    ],
    ['pushes for other circles show nothing', [['push', 'b', 4]], [0]],
  ])('%s', (_name, steps, shown) => {
    expect(badgeOfA(steps)).toEqual(shown);
  });

  it('a counter pushed before the badge was drawn (another tab in front) shows as soon as it is', () => {
    const cache = new NoticeCache();
    cache.addQuanziNotice(notice('a', 7));
    cache.addQuanziNotice(notice('b', 1));
    const shown: number[] = [];
    const stop = cache.watch('a', (n) => shown.push(n));
    cache.markRead('a');
    stop();
    expect(shown).toEqual([7, 0]);
    // One already read before the badge was drawn is not shown again.
    expect(
      badgeOfA(
        [['push', 'b', 1]],
        [
          ['push', 'a', 7],
          ['read', 'a'],
        ],
      ),
    ).toEqual([0]);
  });

  it('a read before the badge was made does not clear a later count', () => {
    expect(
      badgeOfA(
        [
          ['push', 'a', 2],
          ['push', 'b', 1],
        ],
        [['read', 'a']],
      ),
    ).toEqual([2, 2]);
  });
});

describe('NoticeCache', () => {
  it('markRead and clear forget the counters', () => {
    const cache = new NoticeCache();
    cache.addQuanziNotice(notice('a', 1));
    cache.addQuanziNotice(notice('b', 2));
    cache.markRead('a');
    expect([cache.getQuanziNotice('a'), cache.getQuanziNotice('b')?.unReadTotal]).toEqual([undefined, 2]);
    cache.clear();
    expect(cache.getQuanziNotice('b')).toBeUndefined();
  });
});
