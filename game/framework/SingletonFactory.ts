/** One instance per class, made on first request. */
const instances = new Map<unknown, unknown>();

export const SingletonFactory = {
  getInstance<T>(cls: new () => T): T {
    let made = instances.get(cls) as T | undefined;
    if (made === undefined) {
      made = new cls();
      instances.set(cls, made);
    }
    return made;
  },
  /** Forgets every instance (a fresh game in tests). */
  clear(): void {
    instances.clear();
  },
};

export default SingletonFactory;
