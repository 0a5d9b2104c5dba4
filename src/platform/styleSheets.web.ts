import { StyleSheet } from 'react-native';

type Styles = Record<string, unknown>;
type Create = (styles: Styles) => Styles;

/**
 * The browser renderer compiles every named style to CSS and inserts its rules the moment a
 * style sheet is created, and every screen's module loads at start-up, so all of it would land
 * before the first paint. This creates each named style on its first read instead: the renderer
 * gets the very same style object, just later, and styles of screens not yet shown cost nothing.
 */
export function deferredCreate(create: Create): Create {
  return (styles) => {
    if (!Object.isExtensible(styles)) return create(styles);
    for (const key of Object.keys(styles)) {
      const value = styles[key];
      let created = false;
      const settle = (next: unknown): void => {
        try {
          Object.defineProperty(styles, key, {
            value: next,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } catch {
          // frozen since: the accessor stays and keeps answering with the created style
        }
      };
      Object.defineProperty(styles, key, {
        enumerable: true,
        configurable: true,
        get() {
          if (!created) {
            created = true;
            create({ [key]: value });
            settle(value);
          }
          return value;
        },
        set(next: unknown) {
          created = true;
          settle(next);
        },
      });
    }
    return styles;
  };
}

const sheet = StyleSheet as unknown as { create: Create };
sheet.create = deferredCreate(sheet.create);
