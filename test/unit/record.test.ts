/*
 * Checks how declared records turn loosely typed service data into typed values with a fallback
 * for each field. A record is declared from field kinds, nested records and lists, and its read
 * method is then fed good, missing and wrongly typed input. The same declaration also gives the
 * static type, through RecordType, and the empty value that bad input falls back to. The later
 * groups test the list and single-record readers, the field kinds called directly, and two
 * declarations used by the app.
 */
import { describe, expect, it } from 'vitest';
import { list, names, number, picture, readList, readOne, record, type RecordType } from '@/comment/record';
import { Investor } from '@/records/investor';
import { OrderRecord } from '@/records/order';

const Service = record({ id: 'text', serve_price: 'text' });
const Person = record({
  id: 'text',
  card: 'picture',
  rate: 'figure',
  code: 'number',
  fields: 'names',
  tags: 'texts',
  services: list(Service),
  organ: record({ name: 'text' }),
});
type PersonT = RecordType<typeof Person>;

/**
 * Shared expected value for unusable input. The fallbacks differ by kind: a missing figure is 0, a
 * missing number is undefined, and lists are [] rather than undefined.
 */
const empty: PersonT = { id: '', card: '', rate: 0, code: undefined, fields: [], tags: [], services: [], organ: { name: '' } };

describe('record declarations', () => {
  it('reads every field of a well-formed record', () => {
    // Numbers given for text fields come out as text (7 as '7', 199.5 as '199.5'), the figure
    // '80%' stays text, and the undeclared key extra does not reach the result.
    const read = Person.read({
      id: 7,
      card: '/media/card/7.svg',
      rate: '80%',
      code: '2',
      fields: '医疗,教育',
      tags: ['a', 3],
      services: [{ id: 11, serve_price: 199.5 }],
      organ: { name: '红杉' },
      extra: 'dropped',
    });
    expect(read).toEqual({
      id: '7',
      card: '/media/card/7.svg',
      rate: '80%',
      code: 2,
      fields: ['医疗', '教育'],
      tags: ['a', '3'],
      services: [{ id: '11', serve_price: '199.5' }],
      organ: { name: '红杉' },
    });
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'x'],
    ['a list', [{ id: 1 }]],
    ['an empty record', {}],
  ])('reads %s as the empty record', (_name, value) => {
    expect(Person.read(value)).toEqual(empty);
    expect(Person.empty()).toEqual(empty);
  });

  it('reads fields of the wrong type as empty, never as a crash', () => {
    const read = Person.read({
      id: { x: 1 },
      card: 12,
      rate: '  ',
      code: 'abc',
      fields: { 0: 'x' },
      tags: 'a,b',
      services: 'none',
      organ: ['x'],
    });
    // Only card differs from the empty record: the number 12 is turned into the text '12', while
    // the blank rate falls back to 0 and 'abc' to undefined.
    expect(read).toEqual({ ...empty, card: '12' });
  });

  it('drops list entries that are not records and reads each nested one safely', () => {
    // Of the five entries, null, 'x' and [] are dropped. The last one is a record, so it stays,
    // with its false price read as ''.
    const read = Person.read({ services: [null, 'x', { id: 1 }, [], { serve_price: false }] });
    expect(read.services).toEqual([
      { id: '1', serve_price: '' },
      { id: '', serve_price: '' },
    ]);
  });

  it('keeps nested lists of nested records apart', () => {
    const Group = record({ people: list(Person) });
    const read = Group.read({ people: [{ id: 1, services: [{ id: 2 }, { id: 3 }] }, { id: 4 }] });
    expect(read.people.map((p) => [p.id, p.services.map((s) => s.id)])).toEqual([
      ['1', ['2', '3']],
      ['4', []],
    ]);
  });
});

describe('readList and readOne', () => {
  it.each([
    ['a list', [{ id: 1 }, 'x'], [{ id: '1', serve_price: '' }]],
    ['an empty list', [], []],
    ['missing', undefined, undefined],
    ['a record', { id: 1 }, undefined],
    ['a text', '1,2', undefined],
  ])('readList of %s', (_name, value, expected) => {
    // An empty list gives [] but a missing or wrong value gives undefined, so callers can tell "no
    // entries" from "no list".
    expect(readList(Service, value)).toEqual(expected);
  });

  it.each([
    ['a record', { id: 1 }, { id: '1', serve_price: '' }],
    ['missing', undefined, undefined],
    ['a list', [{ id: 1 }], undefined],
    ['null', null, undefined],
  ])('readOne of %s', (_name, value, expected) => {
    expect(readOne(Service, value)).toEqual(expected);
  });
});

describe('field kinds', () => {
  it.each([
    ['/media/a.svg', '/media/a.svg'],
    ['media/a.svg', 'media/a.svg'],
    [' https://x.cn/a.png ', 'https://x.cn/a.png'],
    ['HTTP://x.cn/a.png', 'HTTP://x.cn/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['data:text/html,<b>x</b>', ''],
    ['javascript:alert(1)', ''],
    ['', ''],
    [undefined, ''],
  ])('picture %j reads as %j', (value, expected) => {
    // Surrounding spaces are trimmed and the case of the scheme is kept. A data: address passes
    // for an image type but not for text/html.
    expect(picture(value)).toBe(expected);
  });

  it.each([
    [2, 2],
    ['2', 2],
    [' 3.5 ', 3.5],
    ['', undefined],
    ['x', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [null, undefined],
    [true, undefined],
  ])('number %j reads as %j', (value, expected) => {
    // Blank text and true must give undefined; a plain Number() call would turn them into 0 and 1.
    expect(number(value)).toBe(expected);
  });

  it.each([
    ['医疗,教育', ['医疗', '教育']],
    ['医疗,, ,教育', ['医疗', '教育']],
    [['医疗', 5, null], ['医疗', '5']],
    ['', []],
    [7, []],
  ])('names %j read as %j', (value, expected) => {
    // Both a joined text and a list are accepted. Blank parts and null are left out, so '医疗,, ,教育'
    // gives two names, not four.
    expect(names(value)).toEqual(expected);
  });
});

describe('declared records of the service', () => {
  it('reads the investor with 0 for missing figures and field names from a joined text', () => {
    const read = Investor.read({ name: '张三', invFieldName: '医疗,教育', feedback: '', active: 90 });
    expect([read.name, read.invFieldName, read.feedback, read.ave_feedback, read.active]).toEqual(['张三', ['医疗', '教育'], 0, 0, 90]);
  });

  it('reads order states as numbers, a missing state as undefined', () => {
    const read = OrderRecord.read({ deal_status: '3', delivery_status: 1, order_money: 199.9 });
    // order_money is text, so 199.9 becomes '199.9', while the states become numbers. A missing
    // state stays undefined and cannot be mistaken for state 0.
    expect([read.deal_status, read.delivery_status, read.demo_status, read.order_money]).toEqual([3, 1, undefined, '199.9']);
  });
});
