/*
 * Pins how an answer envelope is read, in three stages: raw JSON to a BaseResponse, the page in
 * its data to a ServerResponse, and a page object to a PageDto cursor. Malformed envelopes
 * collapse to one code -1 result instead of throwing, and a cursor field of the wrong type ends
 * paging. The tables feed each stage directly, while the refusal test chains the first two.
 */
import { describe, expect, it } from 'vitest';
import { PageDto } from '../dto/page_dto';
import { BaseResponse } from './base_response';
import { ServerResponse } from './server_response';

/**
 * The cursor of a first request; pageSize is 20 here, but a page object read without one gets 50,
 * as the rows below expect.
 */
const NEW_CURSOR = { offsetID: 9999999999, pageSize: 20, currentPage: 1, hasMore: false };

describe('BaseResponse.fromMap', () => {
  it.each<[string, Record<string, unknown> | undefined | null, [number, string, unknown]]>([
    ['no answer', undefined, [-1, '系统无返回', undefined]],
    ['null', null, [-1, '系统无返回', undefined]],
    ['code 0, empty msg, data null', { code: 0, msg: '', data: null }, [0, '', undefined]],
    ['a refusal without data', { code: 1001, msg: '验证码错误' }, [1001, '验证码错误', undefined]],
    ['data kept as an object', { code: 0, msg: 'ok', data: { a: [1] } }, [0, 'ok', { a: [1] }]],
    ['an empty data object', { code: 0, msg: '', data: {} }, [0, '', {}]],
    // Outside the envelope's contract: read as no answer.
    ['a missing code', { msg: 'x', data: null }, [-1, '系统无返回', undefined]],
    ['a string code', { code: '0', msg: '', data: null }, [-1, '系统无返回', undefined]],
    ['a fractional code', { code: 0.5, msg: '', data: null }, [-1, '系统无返回', undefined]],
    ['a numeric msg', { code: 0, msg: 5, data: null }, [-1, '系统无返回', undefined]],
    ['an array as data', { code: 0, msg: '', data: [1] }, [-1, '系统无返回', undefined]],
  ])('%s', (_name, json, [code, msg, data]) => {
    const res = BaseResponse.fromMap(json);
    // A null data must come out as undefined, while an empty object stays an object.
    expect([res.code, res.msg, res.data]).toEqual([code, msg, data]);
  });
});

describe('ServerResponse.fromBaseResponse', () => {
  it.each<[string, Record<string, unknown> | undefined, PageDto | undefined]>([
    ['no data', undefined, undefined],
    ['data without page', { works: [] }, undefined],
    ['a null page', { page: null }, undefined],
    ['an empty page', { page: {} }, undefined],
    ['a page that is not an object', { page: 'next' }, undefined],
    ['a full page', { page: { offsetID: 88, pageSize: 20, currentPage: 2, hasMore: true } }, new PageDto(88, 20, 2, true)],
    ['a page without pageSize or hasMore', { page: { offsetID: 88, currentPage: 2 } }, new PageDto(88, 50, 2, false)],
  ])('%s', (_name, data, page) => {
    const res = ServerResponse.fromBaseResponse(new BaseResponse(0, '', data));
    // data stays undefined even when the envelope carried some, such as works: only code, msg and
    // page are taken over here.
    expect([res.code, res.msg, res.data]).toEqual([0, '', undefined]);
    // An empty page object gives no page here, while PageDto.fromResponse turns the same {} into a
    // new cursor.
    expect(res.page).toEqual(page);
  });

  it('copies a refusal as it is', () => {
    const res = ServerResponse.fromBaseResponse(BaseResponse.fromMap({ code: 9, msg: '无权限', data: null }));
    expect([res.code, res.msg, res.data, res.page, res.isSuccess]).toEqual([9, '无权限', undefined, undefined, false]);
  });
});

describe('PageDto', () => {
  it('a new cursor asks for the first page and writes its keys in order', () => {
    // toEqual ignores key order in objects, so the entries are compared as arrays, where order
    // counts.
    expect(Object.entries(new PageDto().toMap())).toEqual(Object.entries(NEW_CURSOR));
  });

  it.each<[string, unknown, typeof NEW_CURSOR]>([
    ['null', null, NEW_CURSOR],
    ['an empty object', {}, NEW_CURSOR],
    [
      'all keys',
      { offsetID: 1, pageSize: 10, currentPage: 4, hasMore: true },
      { offsetID: 1, pageSize: 10, currentPage: 4, hasMore: true },
    ],
    ['only offsetID', { offsetID: 500 }, { offsetID: 500, pageSize: 50, currentPage: 1, hasMore: false }],
    ['null values', { offsetID: null, pageSize: null, currentPage: null, hasMore: null }, { ...NEW_CURSOR, pageSize: 50 }],
    // Read as defaults these would ask for the first page again and again: paging ends instead.
    [
      'an offsetID of the wrong type',
      { offsetID: '88', pageSize: 20, currentPage: 2, hasMore: true },
      { ...NEW_CURSOR, currentPage: 2 },
    ],
    [
      'a hasMore of the wrong type',
      { offsetID: 88, pageSize: 20, currentPage: 2, hasMore: 'true' },
      { offsetID: 88, pageSize: 20, currentPage: 2, hasMore: false },
    ],
  ])('reads %s', (_name, json, cursor) => {
    // An offsetID of '88' restores 9999999999 and also turns hasMore from true to false, while
    // currentPage 2 is kept; a hasMore of 'true' becomes false and leaves offsetID 88 alone.
    expect(PageDto.fromResponse(json).toMap()).toEqual(cursor);
  });
});
