/**
 * What each reply reader must give, written apart from the schemas, and generators of replies
 * that a hostile or broken PC could send in their place.
 */
import { fc } from '@fast-check/jest';

// What each reader must give, written apart from the schemas: a small shape language.
export type Shape =
  | 'text'
  | 'text?'
  | 'id'
  | 'entryName'
  | 'num'
  | 'num?'
  | 'flag'
  | 'flag?'
  | 'numOrText?'
  | 'fileType'
  | 'fileType?'
  | { opt: Shape }
  | { nullable: Shape }
  | { list: Shape }
  | { record: Shape }
  | { oneOf: readonly string[] }
  | { obj: Record<string, Shape> };

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
const isObj = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);
/**
 * NaN and the infinities are of type number but do not count as one here.
 */
const finite = (x: unknown) => typeof x === 'number' && Number.isFinite(x);

/**
 * Walks value and shape together. String shapes are leaves, and the other forms are told apart by
 * the key they carry. A mismatch gives false; only an unknown shape name throws.
 */
export function conforms(value: unknown, shape: Shape): boolean {
  if (typeof shape === 'string') {
    // For 'num?' an undefined value passes at once, and anything else is checked as 'num'. null is
    // not undefined, so it fails.
    const optional = shape.endsWith('?');
    if (optional && value === undefined) return true;
    switch (shape.replace('?', '')) {
      case 'text':
        return typeof value === 'string';
      case 'id':
        return typeof value === 'string' && value !== '';
      case 'entryName':
        // A name must be a single path step: '..', 'a/b' and 'c\d' fail, while 'a..b' passes.
        return (
          typeof value === 'string' && !['', '.', '..'].includes(value) && !/[/\\]/.test(value)
        );
      case 'num':
        return finite(value);
      case 'flag':
        return typeof value === 'boolean';
      case 'numOrText':
        return finite(value) || typeof value === 'string';
      case 'fileType':
        return value === 'dir' || value === 'file';
    }
    // Each string in Shape has a case above, so this is reached only when a new one is added
    // without its case or a cast gets past the type.
    throw new Error(`unknown shape ${shape}`);
  }
  // opt admits undefined and nullable admits null; a field that may be either nests them, as
  // keepAwakePaused does.
  if ('opt' in shape) return value === undefined || conforms(value, shape.opt);
  if ('nullable' in shape) return value === null || conforms(value, shape.nullable);
  // An empty list conforms whatever its inner shape.
  if ('list' in shape) return Array.isArray(value) && value.every((x) => conforms(x, shape.list));
  if ('record' in shape) {
    return isObj(value) && Object.values(value).every((x) => conforms(x, shape.record));
  }
  if ('oneOf' in shape) return shape.oneOf.includes(value as string);
  if (!isObj(value)) return false;
  // Checks both ways: the value's keys against the shape, then the shape's fields against the
  // value. With share, { id: 'a', name: 'b', extra: 1 } fails the first check and { id: 'a' } the
  // second, since the missing name reads as undefined. { id: 'a', name: 'b' } passes because type
  // is optional.
  return (
    Object.keys(value).every((key) => key in shape.obj) &&
    Object.entries(shape.obj).every(([key, inner]) => conforms(value[key], inner))
  );
}

const junk = fc.jsonValue({ maxDepth: 2 });

/** Any JSON value, often one that is close to the shape, with every field open to junk. */
export function hostile(shape: Shape, depth = 0): fc.Arbitrary<unknown> {
  if (depth > 4 || typeof shape === 'string' || 'oneOf' in shape) {
    // String shapes share one pool, whichever they are: names that entryName refuses next to the
    // two words fileType accepts.
    const near =
      typeof shape === 'string'
        ? fc.oneof(fc.string(), fc.constantFrom('', '.', '..', 'a/b', 'c\\d', 'dir', 'file'))
        : fc.constantFrom(...(shape as { oneOf: readonly string[] }).oneOf);
    // fc.double can also give NaN and the infinities, which the finite check must catch.
    return fc.oneof(junk, near, fc.double(), fc.integer(), fc.boolean(), fc.constant(null));
  }
  // No undefined is added here, because the object generator below may leave out any field.
  // Neither opt nor nullable counts towards depth.
  if ('opt' in shape) return hostile(shape.opt, depth);
  if ('nullable' in shape) return fc.oneof(fc.constant(null), hostile(shape.nullable, depth));
  if ('list' in shape) {
    return fc.oneof(junk, fc.array(hostile(shape.list, depth + 1), { maxLength: 6 }));
  }
  // '__proto__' is a key worth trying: plain assignment of it to an ordinary object sets the
  // prototype instead of adding an entry.
  if ('record' in shape) {
    return fc.oneof(
      junk,
      fc.dictionary(
        fc.constantFrom('a', 'b', '__proto__', 'srv_1'),
        hostile(shape.record, depth + 1),
      ),
    );
  }
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, inner] of Object.entries(shape.obj)) fields[key] = hostile(inner, depth + 1);
  // About four replies in five are objects with the right field names. The empty requiredKeys lets
  // even required fields go missing, such as the id of a share.
  return fc.oneof(
    { weight: 1, arbitrary: junk },
    { weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) },
  );
}

/**
 * Used by both status.host and system, so a change here alters what both readers must give.
 */
export const battery: Shape = {
  obj: {
    present: 'flag?',
    percent: 'num?',
    acPower: 'flag?',
    charging: 'flag?',
    secondsLeft: 'num?',
  },
};
export const share: Shape = { obj: { id: 'id', name: 'text', type: 'text?' } };
export const storage: Shape = { obj: { shareId: 'id', total: 'num', free: 'num' } };
/**
 * Nothing is required at the top, so {} conforms. Inside power, pending may be absent or null, but
 * as an object it needs an action: { pending: {} } fails.
 */
export const status: Shape = {
  obj: {
    locked: 'flag?',
    name: 'text?',
    uptimeSec: 'num?',
    host: {
      opt: {
        obj: {
          name: 'text?',
          battery: { opt: battery },
          uptimeSec: 'num?',
          unattended: 'flag?',
          mode: 'text?',
        },
      },
    },
    unlock: { opt: { obj: { thisPhonePaired: 'flag?', available: 'flag?' } } },
    remote: { opt: { obj: { enabled: 'flag?', available: 'flag?', active: 'flag?' } } },
    power: {
      opt: {
        obj: {
          keepAwake: 'flag?',
          keepAwakePaused: { opt: { nullable: 'text' } },
          displayOff: 'flag?',
          supported: 'flag?',
          pending: {
            opt: {
              nullable: {
                obj: {
                  action: { oneOf: ['restart', 'shutdown'] },
                  remainingMs: 'num?',
                  seconds: 'num?',
                  totalMs: 'num?',
                },
              },
            },
          },
        },
      },
    },
  },
};
export const series: Shape = { list: 'num' };
/**
 * drives is the one required field: {} fails and { drives: [] } conforms. If history is present it
 * needs all four series, though each may be empty.
 */
export const system: Shape = {
  obj: {
    cpu: { opt: { obj: { model: 'text?', usagePercent: 'num?', cores: 'num?' } } },
    memory: { opt: { obj: { usedPercent: 'num?', usedBytes: 'num?', totalBytes: 'num?' } } },
    battery: { opt: battery },
    os: { opt: { obj: { release: 'text?', uptimeSec: 'num?' } } },
    network: {
      opt: {
        obj: {
          primary: {
            opt: {
              nullable: {
                obj: {
                  kind: 'text?',
                  name: 'text?',
                  linkBps: 'num?',
                  downBytesPerSec: 'num?',
                  upBytesPerSec: 'num?',
                },
              },
            },
          },
        },
      },
    },
    history: { opt: { obj: { cpu: series, mem: series, down: series, up: series } } },
    drives: { list: { obj: { name: 'text?', totalBytes: 'num?', freeBytes: 'num?' } } },
  },
};
/**
 * A bare field table, to be wrapped as { obj: slim } before conforms can take it. as const keeps
 * the literals; widened to string they would no longer fit Shape.
 */
export const slim = {
  id: 'text?',
  name: 'text?',
  ip: 'text',
  port: 'num',
  shareId: 'text?',
  shareName: 'text?',
  uploadsAllowed: 'flag?',
  deleteAllowed: 'flag?',
  renameAllowed: 'flag?',
} as const;

/**
 * total is required but not compared with the number of items.
 */
export const listing: Shape = {
  obj: {
    items: {
      list: {
        obj: {
          name: 'entryName',
          type: 'fileType',
          size: 'num?',
          modified: 'numOrText?',
          itemCount: 'num?',
        },
      },
    },
    total: 'num',
  },
};

/**
 * path must be non-empty, while name is plain text, so 'a/b' passes here though it would fail in a
 * listing.
 */
export const searchHits: Shape = {
  list: {
    obj: {
      shareId: 'text',
      shareName: 'text',
      path: 'id',
      name: 'text',
      type: 'fileType',
      size: 'num?',
    },
  },
};

export const trash: Shape = {
  obj: {
    items: {
      list: {
        obj: {
          id: 'id',
          name: 'text',
          originalPath: 'text',
          size: 'num?',
          deletedAt: 'numOrText?',
          type: 'fileType?',
        },
      },
    },
    retentionDays: 'num?',
  },
};

/**
 * key must be non-empty because it names the group in a request to end it.
 */
export const processes: Shape = {
  obj: {
    groups: {
      list: {
        obj: {
          key: 'id',
          name: 'text',
          exe: 'text?',
          kind: 'text?',
          count: 'num?',
          cpuPercent: 'num?',
          memBytes: 'num?',
          protected: 'flag?',
          protectedReason: 'text?',
          startedAt: 'numOrText?',
        },
      },
    },
    cpuPercent: 'num?',
    cpuSplit: { opt: { obj: { apps: 'num?', background: 'num?', hidden: 'num?' } } },
    memUsedBytes: 'num?',
    memTotalBytes: 'num?',
    count: 'num?',
  },
};

/** Fails each test in which a promise was rejected with nothing to hear it. */
export function noUnhandledRejections(): void {
  // One array serves all tests in the calling scope. It is emptied in place, since the listener
  // keeps hold of this same array.
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // on and off get the same function reference; a fresh arrow in each would leave the listener
  // attached.
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));
  beforeEach(() => {
    unhandled.length = 0;
  });
  afterEach(() => {
    expect(unhandled).toEqual([]);
  });
}
