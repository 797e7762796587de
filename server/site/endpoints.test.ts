import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { API_ROUTES } from './index';

// The site API the app calls is the API this stand-in serves: a call added on
// one side only fails here, not on a phone against the hosted site.

const SRC = join(__dirname, '..', '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// "/api/..." in the app's string and template literals, a `${…}` part as {id}.
function pathsTheAppCalls(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`](\/api\/[^'"`\s]*)['"`]/g)) {
      found.add(match[1].replace(/\$\{[^}]*\}/g, '{id}'));
    }
  }
  return [...found].sort();
}

const site = () => process.env.EXPO_PUBLIC_API_BASE as string;

describe('the site API', () => {
  it('serves exactly the paths the app calls', () => {
    expect(pathsTheAppCalls()).toEqual(Object.keys(API_ROUTES).sort());
  });

  it.each(Object.entries(API_ROUTES).flatMap(([route, methods]) => methods.map((method) => [method, route] as const)))(
    '%s %s is routed to a call',
    async (method, route) => {
      const res = await fetch(site() + route.replace('{id}', '00000000-0000-4000-8000-000000000000'), {
        method,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const body = (await res.json()) as { error?: string };
      expect({ status: res.status, error: body.error }).not.toEqual({ status: 404, error: 'Not found.' });
      expect(res.status).not.toBe(405);
    },
  );
});
