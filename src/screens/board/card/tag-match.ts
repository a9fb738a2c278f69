// Finding tags by what was typed, and the new tag a typed name would make.
import { cleanTagName, type TagRecord } from '../../../contracts';

export const MAX_CARD_PEOPLE = 32;

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The island's tags a card can be given, in name order. */
export function tagCatalog(tags: readonly TagRecord[], compare: (a: string, b: string) => number) {
  return tags
    .filter((tag) => tag.deletedAt === null && tag.mergedInto === null)
    .sort((a, b) => compare(a.name, b.name));
}

/** Tags that hold the query: equal first, then those that start with it, then the rest. */
export function matchTags(
  catalog: readonly TagRecord[],
  query: string,
  compare: (a: string, b: string) => number,
): TagRecord[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...catalog];
  const ranked: { tag: TagRecord; rank: number }[] = [];
  for (const tag of catalog) {
    const name = tag.name.toLowerCase();
    const rank = name === wanted ? 0 : name.startsWith(wanted) ? 1 : name.includes(wanted) ? 2 : -1;
    if (rank >= 0) ranked.push({ tag, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || compare(a.tag.name, b.tag.name));
  return ranked.map((entry) => entry.tag);
}

/** The name a new tag would get, or null when it is not a valid name or already stands. */
export function tagOffer(catalog: readonly TagRecord[], query: string): string | null {
  const name = cleanTagName(query);
  if (name === undefined) return null;
  return catalog.some((tag) => sameName(tag.name, name)) ? null : name;
}

/** The card's tags with one taken out, and put back at the end when it is to be on. */
export function toggledTags(current: readonly string[], tagId: string, on: boolean): string[] {
  const without = current.filter((id) => id !== tagId);
  return on ? [...without, tagId] : without;
}
