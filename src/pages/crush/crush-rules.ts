import {
  CrushRecord,
  MessageRecord,
  UserRecord,
  isMessageRecord,
  photoAddress,
} from '../../records';
import { GenderFilter } from '../../providers/crush/crush.provider';

/** A list of the crush screen: people, or a single text standing for an empty result. */
export type PeopleList = CrushRecord[] | MessageRecord;

export const DEFAULT_IMG = 'assets/imgs/placeholder.png';

/** The opposite of the visitor's own gender; everybody without "male" sees men first. */
export function initialFilter(user: UserRecord | null | undefined): GenderFilter {
  return user?.profile?.gender === 'male' ? 'female' : 'male';
}

/** Tapping the active icon switches the filter off; any other tap chooses that value. */
export function toggleFilter(current: GenderFilter, value: GenderFilter): GenderFilter {
  return current === value ? '' : value;
}

/** The next page starts after every record held, the visitor's own record included. */
export function nextSkip(searchs: PeopleList): number {
  return Array.isArray(searchs) ? searchs.length : 0;
}

export function isLastSlide(index: number, count: number): boolean {
  return count > 0 && index === count - 1;
}

/** How many slides before the end the next page is asked for, so that it is there before the visitor is. */
export const LOAD_AHEAD_SLIDES = 3;

/**
 * Whether reaching a slide asks for the next page: once per list length within
 * LOAD_AHEAD_SLIDES of the end, and again on the last slide (people may have come since the end).
 */
export function wantsNextPage(
  index: number,
  count: number,
  askedAtCount: number | undefined,
): boolean {
  if (count <= 0) return false;
  return (
    isLastSlide(index, count) || (index >= count - 1 - LOAD_AHEAD_SLIDES && askedAtCount !== count)
  );
}

function idText(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

/** The people who get a slide: everybody but the signed-in visitor. */
export function slidesOf(searchs: PeopleList, ownId: unknown): CrushRecord[] {
  if (!Array.isArray(searchs)) return [];
  const own = idText(ownId);
  return searchs.filter((p) => own === undefined || idText(p._id) !== own);
}

/**
 * "removeLive": drops the first record whose `_id` equals, as text, the payload's
 * `userInfo._id`. Anything else (no match, a message record, a payload without the id)
 * leaves the very same list.
 */
export function removeLive(searchs: PeopleList, payload: unknown): PeopleList {
  if (!Array.isArray(searchs)) return searchs;
  const gone = idText(
    (payload as { userInfo?: { _id?: unknown } } | null | undefined)?.userInfo?._id,
  );
  if (gone === undefined) return searchs;
  const i = searchs.findIndex((p) => idText(p._id) === gone);
  if (i < 0) return searchs;
  return [...searchs.slice(0, i), ...searchs.slice(i + 1)];
}

/**
 * An answer of the list endpoints as the screen keeps it: the people (entries that are not
 * records dropped), the message record, or an empty list for anything malformed.
 */
export function toPeopleList(answer: unknown): PeopleList {
  if (Array.isArray(answer))
    return answer.filter(
      (p): p is CrushRecord => !!p && typeof p === 'object' && !Array.isArray(p),
    );
  if (isMessageRecord(answer))
    return {
      ...answer,
      message: typeof answer.message === 'string' ? answer.message : String(answer.message ?? ''),
    };
  return [];
}

/**
 * A further page of the near list appended in order. A message answer is the end of the
 * list and changes nothing; people already held (a page asked twice) are not added again.
 */
export function appendPage(searchs: PeopleList, answer: unknown): PeopleList {
  const page = toPeopleList(answer);
  if (!Array.isArray(searchs) || !Array.isArray(page) || page.length === 0) return searchs;
  const held = new Set(searchs.map((p) => idText(p._id)).filter((id) => id !== undefined));
  const fresh = page.filter((p) => {
    const id = idText(p._id);
    if (id === undefined) return true;
    if (held.has(id)) return false;
    held.add(id);
    return true;
  });
  return fresh.length ? [...searchs, ...fresh] : searchs;
}

/** The first photo in full size, else the placeholder. */
export function personPhoto(
  person: CrushRecord | null | undefined,
  defaultImg = DEFAULT_IMG,
): string {
  const images = person?.images;
  const first = Array.isArray(images) ? images[0] : undefined;
  return (first && photoAddress(first, 'full')) || defaultImg;
}

export function personName(person: CrushRecord | null | undefined): string {
  const name = person?.profile?.name;
  return typeof name === 'string' ? name : '';
}

/** The list without that person (blocked or reported); the very same list when they are not in it. */
export function withoutPerson(list: PeopleList, id: unknown): PeopleList {
  const gone = idText(id);
  if (!Array.isArray(list) || gone === undefined || !list.some((p) => idText(p._id) === gone))
    return list;
  return list.filter((p) => idText(p._id) !== gone);
}
