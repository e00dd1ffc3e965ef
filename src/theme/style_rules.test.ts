// House rules for styles, checked over the source tree: colours only from the tokens, design units in
// the one form the helpers write, and every screen's style sheet scoped by its own class.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { h, r, readableSp, sp, w } from './units';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

function filesUnder(dir: string, ext: RegExp): string[] {
  const abs = path.join(ROOT, dir);
  if (!fs.existsSync(abs)) return [];
  return fs.readdirSync(abs, { withFileTypes: true }).flatMap((e) => {
    const rel = path.posix.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(rel, ext);
    return ext.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [rel] : [];
  });
}

const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');
const stripCssComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

/** Where the colours are defined. */
const TOKEN_FILES = new Set(['src/theme/tokens.ts', 'src/theme/tokens.css']);

/**
 * Literals that stay: colours of documents and native views that our style sheets and variables do
 * not reach. Each entry is a file and the exact literal, so anything new in these files still fails.
 */
const ALLOWED: Record<string, string[]> = {
  // The native web view takes its background as a hex option; the platform layer imports no app module.
  'src/platform/web_view.ts': ['#ffffff', '#000', '#000000'],
  // The agreement's own HTML document, shown in a web view.
  'src/screens/agreement_document.ts': ['#333'],
  // The player frame's own HTML documents.
  'src/widgets/bilibili_player_widget.tsx': ['#000', '#000'],
};

const COLOUR_LITERAL =
  /(?<![&\w.$-])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(\s*[\d.]/g;

function colourLiterals(text: string): string[] {
  return [...text.matchAll(COLOUR_LITERAL)].map((m) => m[0]);
}

/** Removes the helper-form design units; what is left must not name --dw/--dh/--dr. */
const HELPER_UNIT = /calc\(-?\d+(?:\.\d+)?px \* var\(--d[whr], 1\)\)/g;

interface CssRule {
  selectors: string[];
  inKeyframes: boolean;
}

/** The style rules of a sheet with their selectors (nested at-rules walked). */
function cssRules(css: string): CssRule[] {
  const text = stripCssComments(css);
  const rules: CssRule[] = [];
  const stack: ('keyframes' | 'at' | 'rule')[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') {
      const prelude = text.slice(start, i).trim();
      if (prelude.startsWith('@')) stack.push(/^@(-webkit-)?keyframes\b/.test(prelude) ? 'keyframes' : 'at');
      else {
        const inKeyframes = stack.includes('keyframes');
        rules.push({ selectors: prelude.split(',').map((s) => s.trim()), inKeyframes });
        stack.push('rule');
      }
      start = i + 1;
    } else if (c === '}') {
      stack.pop();
      start = i + 1;
    } else if (c === ';') {
      start = i + 1;
    }
  }
  return rules;
}

const sourceFiles = [
  ...filesUnder('src', /\.(css|ts|tsx)$/),
  ...filesUnder('packages/vodscout/src', /\.css$/),
].filter((f) => !f.startsWith('src/test/'));
const cssFiles = sourceFiles.filter((f) => f.endsWith('.css'));
const screenSheets = cssFiles.filter((f) => f.startsWith('src/screens/'));

describe('the checks themselves', () => {
  it.each([
    ['color: #fff;', ['#fff']],
    ['background: #00BB30AA', ['#00BB30AA']],
    ["c = 'rgba(0, 0, 0, 0.5)'", ['rgba(0']],
    ['hsl(120 50% 50%)', ['hsl(1']],
    ['var(--c-white) rgb(from var(--c-brand) r g b / 0.5)', []],
    ['this.#add(); &#1234; url(#abc-def) #root #12', []],
    ['function hsl(r, g, b) {}', []],
  ])('colour literals in %s', (text, found) => {
    expect(colourLiterals(text)).toEqual(found);
  });

  it('reads selectors through media queries and skips key frames', () => {
    const css = `/* a, b { } */ .a, .b > c { x: 1; } @media (min-width: 1px) { .d:hover { y: 2 } }
      @keyframes k { from { o: 0 } to { o: 1 } }`;
    expect(cssRules(css).filter((r) => !r.inKeyframes).map((r) => r.selectors)).toEqual([['.a', '.b > c'], ['.d:hover']]);
  });

  it('knows the form the helpers write', () => {
    for (const unit of [w(16), h(-4), r(8), sp(12.5), readableSp(14)]) {
      expect(unit.replace(HELPER_UNIT, '')).not.toMatch(/--d[whr]/);
    }
  });
});

describe('style rules of the source tree', () => {
  it('finds the sources', () => {
    expect(cssFiles.length).toBeGreaterThan(10);
    expect(screenSheets.length).toBeGreaterThan(5);
  });

  it('has no colour literal outside the token files', () => {
    const found: string[] = [];
    for (const f of sourceFiles) {
      if (TOKEN_FILES.has(f)) continue;
      const text = f.endsWith('.css') ? stripCssComments(read(f)) : read(f);
      const allowed = [...(ALLOWED[f] ?? [])];
      for (const lit of colourLiterals(text)) {
        const i = allowed.indexOf(lit);
        if (i >= 0) allowed.splice(i, 1);
        else found.push(`${f}: ${lit}`);
      }
    }
    expect(found, 'use a token of src/theme/tokens.ts (var(--c-...) in CSS, colors.x in code)').toEqual([]);
  });

  it('writes design units as the helpers do', () => {
    const found: string[] = [];
    for (const f of sourceFiles) {
      // The theme's own modules define and set the variables.
      if (f.startsWith('src/theme/') && !f.endsWith('.css')) continue;
      if (TOKEN_FILES.has(f)) continue;
      const text = f.endsWith('.css') ? stripCssComments(read(f)) : read(f);
      // Code calls w() h() r() sp() readableSp(); style sheets write their output.
      const rest = f.endsWith('.css') ? text.replace(HELPER_UNIT, '') : text;
      for (const line of rest.split('\n')) if (/--d[whr]\b/.test(line)) found.push(`${f}: ${line.trim()}`);
    }
    expect(found).toEqual([]);
  });

  it('scopes each screen style sheet by one class of its own', () => {
    const scopes = new Map<string, string>();
    const problems: string[] = [];
    for (const f of screenSheets) {
      const selectors = cssRules(read(f))
        .filter((rule) => !rule.inKeyframes)
        .flatMap((rule) => rule.selectors);
      const scope = selectors[0]?.match(/^\.screen-[a-z-]+/)?.[0];
      if (!scope) {
        problems.push(`${f}: starts without a .screen-* class`);
        continue;
      }
      if (scopes.has(scope)) problems.push(`${f}: ${scope} is also the scope of ${scopes.get(scope)}`);
      scopes.set(scope, f);
      for (const s of selectors) {
        if (!(s === scope || s.startsWith(`${scope} `) || s.startsWith(`${scope}.`) || s.startsWith(`${scope}[`) || s.startsWith(`${scope}:`))) {
          problems.push(`${f}: ${s}`);
        }
      }
    }
    // Each scope class is put on a page root by the screen's code.
    const screenCode = filesUnder('src/screens', /\.tsx$/).map(read).join('\n');
    for (const [scope, f] of scopes) {
      if (!new RegExp(`className="${scope.slice(1)}[ "]`).test(screenCode)) problems.push(`${f}: no element has ${scope}`);
    }
    expect(problems).toEqual([]);
  });

  it('uses no .sp- class (sp() is the type-size helper)', () => {
    const found: string[] = [];
    for (const f of sourceFiles) {
      const text = read(f);
      if (f.endsWith('.css') ? /(?<![\w-])\.sp-/.test(stripCssComments(text)) : /className=[{"'`][^>]*?(?<![\w-])sp-/.test(text)) {
        found.push(f);
      }
    }
    expect(found).toEqual([]);
  });
});
