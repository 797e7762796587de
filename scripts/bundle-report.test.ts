/*
 * Checks how the report assigns source paths to packages and generated characters to sources.
 */
import { bytesByPackage, packageOf } from './bundle-report';

describe('bundle report attribution', () => {
  it('names the package of a source path, scoped or not, and our own code', () => {
    expect(packageOf('/x/node_modules/@tanstack/query-core/build/modern/query.js')).toBe('@tanstack/query-core');
    expect(packageOf('node_modules/react-dom/cjs/x.js')).toBe('react-dom');
    expect(packageOf('/x/node_modules/a/node_modules/b/index.js')).toBe('b');
    expect(packageOf('/x/src/kit/query.tsx')).toBe('app');
  });

  it('counts each segment of generated code for the source it maps to', () => {
    // The source index carries over to the second line and steps back to the first source there,
    // so the cache package gets 4 + 2 = 6.
    const map = { sources: ['node_modules/@tanstack/query-core/a.js', 'src/a.ts'], mappings: 'AAAA,ICAA;ADAA' };
    expect(Object.fromEntries(bytesByPackage('abcdef\nxy', map))).toEqual({ '@tanstack/query-core': 6, app: 2 });
  });
});
