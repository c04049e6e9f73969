/** The item at `index` of a list; fails the test, naming the index, when the list has none there. */
export function nth<T>(list: ArrayLike<T> | null | undefined, index: number): T {
  const item = list?.[index];
  if (item === undefined)
    throw new Error(`expected an item at index ${index}, the list has ${list?.length ?? 0}`);
  return item;
}
