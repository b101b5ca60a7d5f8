/**
 * The one reader of a list the backend may leave out: a reply's list that the contract marks
 * `Nullable` or `Optional` (no list for none), read as the empty list.
 */
export function listOf<T>(list: T[] | null | undefined): T[] {
  return list ?? []
}
