const keys = new WeakMap<object, number>();
let nextKey = 0;

/** A key for Vue that stays the same for one object and differs for every other object. */
export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = nextKey++;
    keys.set(value, key);
  }
  return key;
}
