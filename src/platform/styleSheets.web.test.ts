/*
 * Checks that importing the browser module replaces StyleSheet.create with a version that hands
 * styles over on first read. The mocked create records what reaches the renderer and when, and its
 * calls are cleared before each test.
 */
import { StyleSheet } from 'react-native';

import './styleSheets.web';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer names that begin with
 * "mock". The arrow function in the factory delays reading this constant until create is called,
 * when it has its value.
 */
const mockEager = jest.fn((styles: Record<string, unknown>) => styles);

jest.mock('react-native', () => ({
  StyleSheet: { create: (styles: Record<string, unknown>) => mockEager(styles) },
}));

describe('deferred style sheets in the browser', () => {
  beforeEach(() => mockEager.mockClear());

  it('hands each style to the renderer on its first read, once, as the same object', () => {
    const row = { flexDirection: 'row' } as const;
    const title = { fontSize: 20 };
    const styles = StyleSheet.create({ row, title });
    expect(mockEager).not.toHaveBeenCalled();
    expect(Object.keys(styles)).toEqual(['row', 'title']);

    expect(styles.row).toBe(row);
    expect(styles.row).toBe(row);
    expect({ ...styles }).toEqual({ row, title });
    // Three reads of row and one of title give two calls, each with a single style.
    expect(mockEager.mock.calls).toEqual([[{ row }], [{ title }]]);
  });

  it('creates a sheet that cannot take accessors at once', () => {
    // A frozen object is not extensible, so the whole sheet goes to create in one call.
    const styles = Object.freeze({ box: { width: 4 } });
    expect(StyleSheet.create(styles)).toBe(styles);
    expect(mockEager).toHaveBeenCalledWith(styles);
  });

  it('keeps a style assigned over an unread one without creating the old one', () => {
    const styles: { box: { width: number } } = StyleSheet.create({ box: { width: 4 } });
    const next = { width: 8 };
    styles.box = next;
    expect(styles.box).toBe(next);
    expect(mockEager).not.toHaveBeenCalled();
  });
});
