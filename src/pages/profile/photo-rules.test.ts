/*
 * Checks the slide index chosen after a photo is set. With three photos and no id the result is 3
 * - 1 = 2; with none, 0 - 1 = -1 is raised to 0.
 */
import { slideOfSetPhoto } from './photo-rules';

describe('slideOfSetPhoto', () => {
  const photos = [{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }] as any[];
  it.each([
    ['an added photo: the newest', photos, undefined, 2],
    ['a replaced photo: where it is', photos, 'b', 1],
    ['a replaced photo that is gone since: the newest', photos, 'z', 2],
    ['no photos at all: the first slide', [], undefined, 0],
  ])('%s', (_, images, id, expected) => {
    expect(slideOfSetPhoto(images, id)).toBe(expected);
  });
});
