// Tests only. fast-check 5 is written for Node 22 and uses the iterator helpers
// (Iterator.from, iterator.map, .filter, ...) that Node 20 lacks; this gives Node 20
// enough of them, built on generators. Where the runtime has them, it does nothing.
type Fn<T, R> = (value: T, index: number) => R;

const globals = globalThis as unknown as { Iterator?: unknown };

if (typeof globals.Iterator === 'undefined') {
  // Two steps up from an array iterator lies the prototype that built-in iterators and generators
  // share, so helpers defined on it reach all of them, including the generators below.
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<string, unknown>;

  function* each<T>(it: Iterator<T>): Generator<T> {
    // the helpers take an iterator as it is, without asking it for another
    yield* { [Symbol.iterator]: () => it };
  }

  function* mapped<T, R>(it: Iterator<T>, fn: Fn<T, R>): Generator<R> {
    let i = 0;
    for (const v of each(it)) yield fn(v, i++);
  }
  function* filtered<T>(it: Iterator<T>, fn: Fn<T, unknown>): Generator<T> {
    let i = 0;
    for (const v of each(it)) if (fn(v, i++)) yield v;
  }
  // The count drops after the yield, so with a limit of 2 the third request ends the loop without
  // pulling a third value, and leaving the loop closes the source.
  function* taken<T>(it: Iterator<T>, limit: number): Generator<T> {
    let left = limit;
    if (left <= 0) {
      it.return?.();
      return;
    }
    for (const v of each(it)) {
      yield v;
      if (--left <= 0) return;
    }
  }
  function* dropped<T>(it: Iterator<T>, count: number): Generator<T> {
    let left = count;
    for (const v of each(it)) {
      if (left > 0) left--;
      else yield v;
    }
  }
  function* flattened<T, R>(it: Iterator<T>, fn: Fn<T, Iterable<R> | Iterator<R>>): Generator<R> {
    let i = 0;
    for (const v of each(it)) {
      const inner = fn(v, i++);
      // Iterables are tried first, and a bare iterator is wrapped; a primitive result, even a
      // string, makes "in" throw a TypeError.
      if (Symbol.iterator in inner) yield* inner as Iterable<R>;
      else yield* each(inner as Iterator<R>);
    }
  }

  // Helpers that return generators are lazy and run their callback only as values are pulled; the
  // others consume the source at once.
  const helpers = {
    map<T, R>(this: Iterator<T>, fn: Fn<T, R>) {
      return mapped(this, fn);
    },
    filter<T>(this: Iterator<T>, fn: Fn<T, unknown>) {
      return filtered(this, fn);
    },
    take<T>(this: Iterator<T>, limit: number) {
      return taken(this, limit);
    },
    drop<T>(this: Iterator<T>, count: number) {
      return dropped(this, count);
    },
    flatMap<T, R>(this: Iterator<T>, fn: Fn<T, Iterable<R> | Iterator<R>>) {
      return flattened(this, fn);
    },
    reduce<T, R>(this: Iterator<T>, fn: (acc: R, value: T, index: number) => R, ...initial: [R?]) {
      let i = 0;
      // Counting arguments lets an explicit undefined serve as the initial value. Without one, the
      // first item becomes the accumulator and the callback starts at index 1.
      let has = initial.length > 0;
      let acc = initial[0] as R;
      for (const v of each(this)) {
        if (!has) {
          acc = v as unknown as R;
          has = true;
          i++;
          continue;
        }
        acc = fn(acc, v, i++);
      }
      if (!has) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
    toArray<T>(this: Iterator<T>) {
      return [...each(this)];
    },
    forEach<T>(this: Iterator<T>, fn: Fn<T, unknown>) {
      let i = 0;
      for (const v of each(this)) fn(v, i++);
    },
    some<T>(this: Iterator<T>, fn: Fn<T, unknown>) {
      let i = 0;
      // Returning early closes the source, so an endless iterator is fine once a match turns up.
      for (const v of each(this)) if (fn(v, i++)) return true;
      return false;
    },
    every<T>(this: Iterator<T>, fn: Fn<T, unknown>) {
      let i = 0;
      for (const v of each(this)) if (!fn(v, i++)) return false;
      return true;
    },
    find<T>(this: Iterator<T>, fn: Fn<T, unknown>) {
      let i = 0;
      for (const v of each(this)) if (fn(v, i++)) return v;
      return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Left non-enumerable, so for...in loops over iterators do not list the helpers.
    Object.defineProperty(iteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }

  function Iterator(this: unknown): void {
    // an abstract constructor: only for subclasses
  }
  // Sharing the prototype makes instanceof Iterator hold for built-in iterators and gives
  // subclasses the helpers.
  Iterator.prototype = iteratorPrototype;
  Object.defineProperty(Iterator, 'from', {
    value: <T>(source: Iterable<T> | Iterator<T>) => {
      const it = Symbol.iterator in source ? (source as Iterable<T>)[Symbol.iterator]() : (source as Iterator<T>);
      // An iterator that already inherits the helpers is returned unchanged; a plain object with
      // next() is wrapped in a generator to gain them.
      return Object.prototype.isPrototypeOf.call(iteratorPrototype, it) ? it : each(it);
    },
    writable: true,
    configurable: true,
  });
  Object.defineProperty(globalThis, 'Iterator', { value: Iterator, writable: true, configurable: true });
}

/**
 * Makes this a module, so its top-level names stay out of the global scope.
 */
export {};
