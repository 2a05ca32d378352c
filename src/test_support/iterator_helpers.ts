/**
 * Iterator helpers (the global `Iterator`, `Iterator.from` and the prototype's map, filter, take, drop, flatMap,
 * reduce, toArray, forEach, some, every, find) for Node 20, which lacks them. fast-check 5 relies on them; a test
 * that uses fast-check imports this module before it. Does nothing where the runtime has them.
 */
type AnyIterator = Iterator<unknown> & Iterable<unknown>;
type Fn<R> = (value: unknown, index: number) => R;

const globals = globalThis as unknown as Record<string, unknown>;

// Only the global `Iterator` is tested for, so a runtime that has it keeps its own helpers and
// nothing below runs.
if (typeof globals.Iterator === 'undefined') {
  // The prototype of an array iterator's prototype is the one that built-in iterators and
  // generators share, so a method defined there reaches them all.
  const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  // The abstract constructor: classes extend it, nothing calls it directly.
  const IteratorConstructor = function Iterator(this: unknown) {} as unknown as {
    prototype: object;
    from: (source: unknown) => AnyIterator;
  };
  // Sharing this prototype makes `instanceof` true for arrays' iterators and generators, which
  // `from` relies on to tell what needs no wrapper.
  IteratorConstructor.prototype = IteratorPrototype;
  Object.defineProperty(IteratorPrototype, 'constructor', {
    value: IteratorConstructor,
    writable: true,
    configurable: true,
  });

  // Gives a foreign iterator the helpers by inheritance, while `next` and `return` forward to the
  // iterator held in `inner`.
  const WrapperPrototype = Object.create(IteratorPrototype, {
    next: {
      // The rest parameter keeps the argument count, so `next()` does not reach the inner iterator
      // as `next(undefined)`.
      value(this: { inner: Iterator<unknown> }, ...args: [] | [unknown]) {
        return this.inner.next(...args);
      },
    },
    return: {
      // A `for...of` left early calls this, which lets the inner iterator release what it holds;
      // one without `return` simply counts as done.
      value(this: { inner: Iterator<unknown> }, value?: unknown) {
        return this.inner.return ? this.inner.return(value) : { value, done: true };
      },
    },
  }) as object;

  // An iterable is asked for its iterator, anything else is taken as an iterator itself. `from([1,
  // 2])` returns the array's own iterator, while a bare `{ next }` object comes back wrapped.
  IteratorConstructor.from = (source: unknown): AnyIterator => {
    const iterable = source as { [Symbol.iterator]?: () => Iterator<unknown> };
    const inner =
      typeof iterable[Symbol.iterator] === 'function'
        ? iterable[Symbol.iterator]!()
        : (source as Iterator<unknown>);
    if (inner instanceof (IteratorConstructor as unknown as new () => object)) return inner as AnyIterator;
    return Object.assign(Object.create(WrapperPrototype) as object, { inner }) as unknown as AnyIterator;
  };

  // The generator methods are lazy: nothing is read from the source until the first `next()`. The
  // others read it at once.
  const helpers = {
    *map(this: AnyIterator, fn: Fn<unknown>) {
      let index = 0;
      for (const value of this) yield fn(value, index++);
    },
    *filter(this: AnyIterator, fn: Fn<unknown>) {
      let index = 0;
      for (const value of this) if (fn(value, index++)) yield value;
    },
    *take(this: AnyIterator, limit: number) {
      if (limit <= 0) return;
      let taken = 0;
      for (const value of this) {
        yield value;
        // Ends before asking for another value: `take(2)` on 1, 2, 3 never reads the 3.
        if (++taken >= limit) return;
      }
    },
    *drop(this: AnyIterator, count: number) {
      let dropped = 0;
      for (const value of this) {
        // With a count of 2, the values seen at 0 and 1 are skipped and the third is the first
        // yielded.
        if (dropped++ < count) continue;
        yield value;
      }
    },
    *flatMap(this: AnyIterator, fn: Fn<Iterable<unknown>>) {
      let index = 0;
      for (const value of this) yield* fn(value, index++);
    },
    reduce(
      this: AnyIterator,
      fn: (acc: unknown, value: unknown, index: number) => unknown,
      ...initial: unknown[]
    ) {
      let index = 0;
      // Counting the arguments tells `reduce(fn, undefined)` from `reduce(fn)`. Without an initial
      // value the first item becomes `acc` and `fn` starts at index 1: 1, 2, 3 summed calls fn(1,
      // 2, 1), then fn(3, 3, 2).
      let started = initial.length > 0;
      let acc = initial[0];
      for (const value of this) {
        if (!started) {
          acc = value;
          started = true;
        } else acc = fn(acc, value, index);
        index++;
      }
      if (!started) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
    toArray(this: AnyIterator) {
      return [...this];
    },
    forEach(this: AnyIterator, fn: Fn<void>) {
      let index = 0;
      for (const value of this) fn(value, index++);
    },
    some(this: AnyIterator, fn: Fn<unknown>) {
      let index = 0;
      for (const value of this) if (fn(value, index++)) return true;
      return false;
    },
    every(this: AnyIterator, fn: Fn<unknown>) {
      let index = 0;
      // Stops at the first failing value and closes the source; an empty source gives true, where
      // `some` gives false.
      for (const value of this) if (!fn(value, index++)) return false;
      return true;
    },
    find(this: AnyIterator, fn: Fn<unknown>) {
      let index = 0;
      for (const value of this) if (fn(value, index++)) return value;
      return undefined;
    },
  };
  for (const [name, method] of Object.entries(helpers)) {
    // Left non-enumerable, as built-in methods are, so the helpers do not show up in a `for...in`
    // over an iterator.
    Object.defineProperty(IteratorPrototype, name, { value: method, writable: true, configurable: true });
  }

  globals.Iterator = IteratorConstructor;
}

/**
 * Makes this a module, so its type names stay local although it is imported only for its effect.
 */
export {};
