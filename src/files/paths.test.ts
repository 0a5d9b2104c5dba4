/*
 * Pins down how share-relative paths are joined, cut and split, with "." and the empty text both
 * standing for the share's root.
 */
import { breadcrumbSegments, joinPath, lastSegment, parentOf } from './paths';

describe('share-relative paths', () => {
  it.each([
    ['.', 'a', 'a'],
    ['', 'a', 'a'],
    ['Photos', 'a.jpg', 'Photos/a.jpg'],
    ['Photos/Trips', 'May', 'Photos/Trips/May'],
  ])('joinPath(%j, %j) is %j', (dir, name, out) => {
    expect(joinPath(dir, name)).toBe(out);
  });

  // The parent of a top-level name is the root, written "." even when the input was empty.
  it.each([
    ['.', '.'],
    ['', '.'],
    ['Photos', '.'],
    ['Photos/Trips', 'Photos'],
    ['Photos/Trips/May', 'Photos/Trips'],
  ])('parentOf(%j) is %j', (path, out) => {
    expect(parentOf(path)).toBe(out);
  });

  it('splits a path into breadcrumbs under the share label', () => {
    expect(breadcrumbSegments('Photos/Trips/May', 'D:')).toEqual([
      { label: 'D:', path: '.' },
      { label: 'Photos', path: 'Photos' },
      { label: 'Trips', path: 'Photos/Trips' },
      { label: 'May', path: 'Photos/Trips/May' },
    ]);
    expect(breadcrumbSegments('.', 'Home')).toEqual([{ label: 'Home', path: '.' }]);
    expect(breadcrumbSegments('', 'Home')).toEqual([{ label: 'Home', path: '.' }]);
    // "A//B" splits into "A", an empty part and "B". The empty one is skipped, so the last crumb's
    // path is "A/B".
    expect(breadcrumbSegments('A//B', 'H').map((c) => c.path)).toEqual(['.', 'A', 'A/B']);
  });

  it('names the last part of a path', () => {
    expect(lastSegment('A/B')).toBe('B');
    expect(lastSegment('.')).toBeNull();
  });
});
