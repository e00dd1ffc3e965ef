import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Routes read input, call the layer below and answer: no query of their own, one sign-in guard.

const routesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/routes');
// Served files, pictures and the relay fetch outside the database; they are not API handlers.
const OUTSIDE = new Set(['static.ts', 'images.ts', 'relay.ts']);
const files = readdirSync(routesDir).filter((f) => f.endsWith('.ts') && !OUTSIDE.has(f));

describe.each(files)('routes/%s', (file) => {
  const source = readFileSync(path.join(routesDir, file), 'utf8');

  it('builds no query itself', () => {
    expect(source).not.toMatch(/\.(selectFrom|insertInto|updateTable|deleteFrom)\(|from 'kysely'/);
  });

  it('leaves signing in to the guard', () => {
    expect(source).not.toMatch(/requireUser\(/);
  });
});
