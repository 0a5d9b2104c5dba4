/**
 * The iterator helpers of newer JavaScript engines (a global `Iterator` with `from`, and
 * map, filter, take, drop, flatMap and the rest on every iterator), for test runs on a Node
 * that lacks them: fast-check relies on them. Nothing is replaced where the engine has them.
 */
if (typeof globalThis.Iterator === 'undefined') {
  // Two steps up from an array iterator is the prototype shared by built-in iterators and
  // generators, so helpers defined there reach them all.
  const proto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]()));

  function Iterator() {}
  // Sharing the prototype makes instanceof true for anything that inherits from it, which
  // Iterator.from relies on.
  Iterator.prototype = proto;

  // Gives a bare object that has only next() the helpers, by passing its values through a
  // generator.
  function* wrap(iterator) {
    for (;;) {
      const step = iterator.next();
      if (step.done) return step.value;
      yield step.value;
    }
  }

  Iterator.from = (source) => {
    const iterator =
      typeof source[Symbol.iterator] === 'function' ? source[Symbol.iterator]() : source;
    return iterator instanceof Iterator ? iterator : wrap(iterator);
  };

  const helpers = {
    *map(fn) {
      let i = 0;
      for (const value of this) yield fn(value, i++);
    },
    *filter(fn) {
      let i = 0;
      for (const value of this) if (fn(value, i++)) yield value;
    },
    // The limit is checked after each yield, so no extra value is pulled: take(2) on 1, 2, 3 never
    // asks for the 3.
    *take(limit) {
      let left = limit;
      if (left <= 0) return;
      for (const value of this) {
        yield value;
        if (--left <= 0) return;
      }
    },
    *drop(count) {
      let left = count;
      for (const value of this) {
        if (left > 0) left -= 1;
        else yield value;
      }
    },
    *flatMap(fn) {
      let i = 0;
      for (const value of this) yield* Iterator.from(fn(value, i++));
    },
    toArray() {
      return [...this];
    },
    forEach(fn) {
      let i = 0;
      for (const value of this) fn(value, i++);
    },
    some(fn) {
      let i = 0;
      for (const value of this) if (fn(value, i++)) return true;
      return false;
    },
    every(fn) {
      let i = 0;
      for (const value of this) if (!fn(value, i++)) return false;
      return true;
    },
    find(fn) {
      let i = 0;
      for (const value of this) if (fn(value, i++)) return value;
      return undefined;
    },
    // The rest parameter tells reduce(fn, undefined) from reduce(fn). With no start value, 5 and 6
    // give acc = 5, and fn is first called as fn(5, 6, 1).
    reduce(fn, ...start) {
      let i = 0;
      let acc = start[0];
      let empty = start.length === 0;
      for (const value of this) {
        if (empty) {
          acc = value;
          empty = false;
        } else acc = fn(acc, value, i);
        i += 1;
      }
      if (empty) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
  };
  // Helpers the engine already has are kept, and defineProperty leaves the added ones
  // non-enumerable, so for...in loops don't meet them.
  for (const [name, fn] of Object.entries(helpers)) {
    if (!(name in proto)) {
      Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
    }
  }
  Object.defineProperty(globalThis, 'Iterator', {
    value: Iterator,
    writable: true,
    configurable: true,
  });
}
