/*
 * Checks the pure rules behind the crush screen: which gender is shown first, when and from where
 * the next page is asked, and how lists merge, shrink and turn into slides. Lists are compared by
 * their ids, and by object identity where a rule promises to leave the list untouched. No
 * component or server is involved.
 */
import { CrushRecord } from '../../records';
import {
  DEFAULT_IMG,
  appendPage,
  initialFilter,
  isLastSlide,
  wantsNextPage,
  nextSkip,
  personPhoto,
  removeLive,
  slidesOf,
  toPeopleList,
  toggleFilter,
} from './crush-rules';

/**
 * The id is untyped so that numbers and undefined can be used as well as text.
 */
const p = (id: any): CrushRecord => ({ _id: id, profile: { name: 'P' + id } });
/**
 * A message record passes through unchanged, so one table can expect ids or a message.
 */
const ids = (list: unknown) => (Array.isArray(list) ? list.map((r) => r._id) : list);

describe('gender filter', () => {
  it.each([
    ['male', 'female'],
    ['female', 'male'],
    [undefined, 'male'],
    ['', 'male'],
  ])('a visitor with gender %o starts on %s', (gender, expected) => {
    expect(initialFilter({ profile: { name: 'A', gender }, images: [] } as any)).toBe(expected);
  });

  // Covers a missing visitor and a visitor without a profile, both of which occur before the
  // gender can be read.
  it('a visitor record without a profile starts on male', () => {
    expect(initialFilter(undefined)).toBe('male');
    expect(initialFilter({} as any)).toBe('male');
  });

  it.each([
    ['female', 'female', ''],
    ['female', 'male', 'male'],
    ['', 'male', 'male'],
    ['', 'female', 'female'],
    ['male', 'male', ''],
  ] as const)('filter %o, tap on %s -> %o', (current, tapped, expected) => {
    expect(toggleFilter(current, tapped)).toBe(expected);
  });
});

// The skip counts records held, not slides shown; leaving out the visitor's own record would ask
// for an overlapping page.
describe('paging the near list', () => {
  it.each([
    ['three people', [p(1), p(2), p(3)], 3],
    ['the own record counts', [p(1), p('me'), p(3)], 3],
    ['empty list', [], 0],
    ['a message', { message: 'Ninguém' }, 0],
  ])('%s: skip %i', (_, searchs, skip) => {
    expect(nextSkip(searchs as any)).toBe(skip);
  });

  it.each([
    [2, 3, true],
    [1, 3, false],
    [0, 1, true],
    [0, 0, false],
  ])('slide %i of %i is the last: %s', (index, count, expected) => {
    expect(isLastSlide(index, count)).toBe(expected);
  });

  // With 10 slides the threshold is 10 - 1 - 3 = 6: index 5 is too early, index 6 asks. Index 7
  // asks only if length 10 has not been asked yet, while index 9, the last, asks regardless.
  it.each([
    ['far from the end', 5, 10, undefined, false],
    ['four slides before the end', 6, 10, undefined, true],
    ['ahead, already asked at this length', 7, 10, 10, false],
    ['ahead, asked at a shorter length', 16, 20, 10, true],
    ['the last slide, asked already (the end may have grown)', 9, 10, 10, true],
    ['a short list, its second slide', 1, 3, undefined, true],
    ['no slides', 0, 0, undefined, false],
  ])('next page wanted %s', (_, index, count, askedAt, expected) => {
    expect(wantsNextPage(index, count, askedAt)).toBe(expected);
  });

  // In the overlapping case 1 and 2 are held and the page brings 2 and 3, so only 3 is added.
  it.each([
    ['a page is appended in order', [p(1)], [p(2), p(3)], [1, 2, 3]],
    ['a message is the end: nothing changes', [p(1)], { message: 'fim' }, [1]],
    ['people already held are not added twice', [p(1), p(2)], [p(2), p(3)], [1, 2, 3]],
    ['a malformed page adds nothing', [p(1)], { itens: [] }, [1]],
  ])('%s', (_, held, answer, expected) => {
    expect(ids(appendPage(held, answer))).toEqual(expected);
  });

  // toBe demands the same object, not an equal copy.
  it('nothing is appended to a message record', () => {
    const msg = { message: 'Encontrando crushs' };
    expect(appendPage(msg, [p(1)])).toBe(msg);
  });
});

describe('removeLive', () => {
  // The numeric 7 proves that ids are compared as text, and the repeated "b" proves that one event
  // removes one record.
  const list = [p('a'), p(7), p('b'), p('b')];
  it.each([
    ['removes the matching person', { userInfo: { _id: 'a' } }, [7, 'b', 'b']],
    ['compares as text', { userInfo: { _id: '7' } }, ['a', 'b', 'b']],
    ['removes only the first match', { userInfo: { _id: 'b' } }, ['a', 7, 'b']],
    ['nobody matches', { userInfo: { _id: 'z' } }, ['a', 7, 'b', 'b']],
    ['payload without userInfo', {}, ['a', 7, 'b', 'b']],
    ['payload without an id', { userInfo: {} }, ['a', 7, 'b', 'b']],
    ['no payload', undefined, ['a', 7, 'b', 'b']],
  ])('%s', (_, payload, expected) => {
    expect(ids(removeLive(list, payload))).toEqual(expected);
  });

  // An unchanged reference lets callers tell that nothing was removed.
  it('a list without a match, or a message, stays the same object', () => {
    expect(removeLive(list, { userInfo: { _id: 'z' } })).toBe(list);
    const msg = { message: 'Encontrando crushs' };
    expect(removeLive(msg, { userInfo: { _id: 'a' } })).toBe(msg);
  });

  // Converting a missing id with String() would give the text "undefined" and match this payload;
  // missing ids must stay unmatched.
  it('a record without an id is never matched by a missing one', () => {
    expect(ids(removeLive([p(undefined)], { userInfo: { _id: 'undefined' } }))).toEqual([
      undefined,
    ]);
  });
});

describe('slides and answers', () => {
  // With no visitor id nobody is filtered out, and a message record yields no slides.
  it('the own record gets no slide, everybody else keeps their place', () => {
    expect(ids(slidesOf([p(1), p('me'), p(2)], 'me'))).toEqual([1, 2]);
    expect(ids(slidesOf([p(1), p(2)], undefined))).toEqual([1, 2]);
    expect(slidesOf({ message: 'x' }, 'me')).toEqual([]);
  });

  // Null and text entries are dropped from a list, a numeric message becomes text, and an object
  // that is neither list nor message counts as empty.
  it.each([
    ['a list', [p(1), null, 'x', p(2)], [1, 2]],
    ['a message', { message: 'Nada' }, { message: 'Nada' }],
    ['a message that is not text', { message: 3 }, { message: '3' }],
    ['null', null, []],
    ['an object without message', { foo: 1 }, []],
  ])('%s', (_, answer, expected) => {
    expect(ids(toPeopleList(answer))).toEqual(expected);
  });

  // Only the first image is considered; without a path it gives the placeholder, just as a missing
  // or empty list does.
  it.each([
    [{ _id: '1', images: [{ host: 'http://h/media/', full: 'a.jpg' }] }, 'http://h/media/a.jpg'],
    [{ _id: '1', images: [] }, DEFAULT_IMG],
    [{ _id: '1' }, DEFAULT_IMG],
    [{ _id: '1', images: [{ host: 'http://h/' }] }, DEFAULT_IMG],
  ])('photo of %o is %s', (person, expected) => {
    expect(personPhoto(person)).toBe(expected);
  });
});
