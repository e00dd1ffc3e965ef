import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Queries live in repositories/ (and db/ for the schema, migrations and seeding). Routes read input,
// call the layer below and answer, with one sign-in guard; the rules (services/, auth/), the reminder job,
// the watcher and the demo sites call repositories too.
// (eslint.config.js: no `kysely` import in routes/, nothing below routes/ imports them.)

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');
const sourcesOf = (dir: string) =>
  readdirSync(path.join(srcDir, dir))
    .filter((f) => f.endsWith('.ts'))
    .map((f) => `${dir}/${f}`);

const BUILDS_QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom|executeQuery)\(|\bsql`|\bsql\./;

// Every route file, the served files and the relay included.
const routes = sourcesOf('routes');
const below = ['services', 'auth', 'reminders', 'demo_sources', 'push', 'watcher'].flatMap((dir) => sourcesOf(dir));

describe.each(routes)('%s', (file) => {
  const source = readFileSync(path.join(srcDir, file), 'utf8');

  it('builds no query itself', () => {
    expect(source).not.toMatch(BUILDS_QUERY);
    expect(source).not.toMatch(/from 'kysely'/);
  });

  it('leaves signing in to the guard', () => {
    expect(source).not.toMatch(/requireUser\(/);
  });
});

describe.each(below)('%s', (file) => {
  it('builds no query itself', () => {
    expect(readFileSync(path.join(srcDir, file), 'utf8')).not.toMatch(BUILDS_QUERY);
  });
});
