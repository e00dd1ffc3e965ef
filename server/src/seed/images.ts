// Generated SVG artwork: title posters (2:3), trailer stills and article/topic covers (16:9), and person
// photos (1:1). Everything is a pure function of its arguments, so the server can draw any image on
// request from the row it belongs to.

import { textPath, type FontWeight } from './glyphs';
import type { ImageKind, Palette } from './types';

const FONT = 'Noto Sans SC, sans-serif';

/** Gradient pairs with an accent colour, chosen to keep white text readable. */
export const PALETTES: readonly Palette[] = [
  { from: '#1A1A2E', to: '#E94560', accent: '#FFD369' },
  { from: '#0F3460', to: '#533483', accent: '#F9A826' },
  { from: '#2D132C', to: '#EE4540', accent: '#FFC857' },
  { from: '#1B1B2F', to: '#1A936F', accent: '#C6F1D6' },
  { from: '#232931', to: '#4ECCA3', accent: '#EEEEEE' },
  { from: '#2B2E4A', to: '#E84545', accent: '#F6E7D8' },
  { from: '#303841', to: '#D65A31', accent: '#F5D0A9' },
  { from: '#222831', to: '#F96D00', accent: '#FFE3B3' },
  { from: '#0B132B', to: '#3A506B', accent: '#6FFFE9' },
  { from: '#3D0C11', to: '#B8860B', accent: '#FFF1C1' },
  { from: '#102A43', to: '#0E7C86', accent: '#FFE066' },
  { from: '#2C061F', to: '#D89216', accent: '#FCE9C8' },
  { from: '#14213D', to: '#FCA311', accent: '#FFFFFF' },
  { from: '#1F1D36', to: '#864879', accent: '#E9A6A6' },
  { from: '#04293A', to: '#064663', accent: '#ECB365' },
  { from: '#3E065F', to: '#8E05C2', accent: '#F0C9FF' },
];

function hash(text: string): number {
  // FNV-1a, 32 bit.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The palette an image of this kind and id is drawn with. */
export function paletteFor(kind: ImageKind, id: number): Palette {
  const key = kind === 'trailer' ? 'poster' : kind; // a trailer still matches its poster
  return PALETTES[hash(`${key}:${id}`) % PALETTES.length];
}

export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function isWide(ch: string): boolean {
  return /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/.test(ch);
}

/** Width of a text in ems, counting a CJK character as 1 and others as about 0.55. */
function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += isWide(ch) ? 1 : 0.55;
  return w;
}

/** Characters that never start a line, and those that never end one. */
const NO_START = /[，。、：；！？）》」』”’…·,.:;!?)\]]/;
const NO_END = /[（《「『“‘([]/;

/**
 * Breaks a title into at most `maxLines` lines of at most `perLine` ems, with lines of even length,
 * breaks after punctuation or blanks where one is near, and no line starting with closing punctuation;
 * the last line gets an ellipsis when the text does not fit.
 */
export function wrapTitle(text: string, perLine: number, maxLines: number): string[] {
  const chars = [...text.trim().replace(/\s+/g, ' ')];
  const total = chars.reduce((w, ch) => w + (isWide(ch) ? 1 : 0.55), 0);
  const needed = Math.min(maxLines, Math.max(1, Math.ceil(total / perLine)));
  const target = Math.min(perLine, Math.ceil(total / needed));
  const lines: string[] = [];
  let i = 0;
  while (i < chars.length && lines.length < maxLines) {
    const isLast = lines.length === maxLines - 1;
    const limit = isLast ? perLine : target;
    let width = 0;
    let end = i;
    let lastBreak = -1;
    while (end < chars.length) {
      const cw = isWide(chars[end]) ? 1 : 0.55;
      if (width + cw > limit + 1e-9) break;
      width += cw;
      if (/[\s：:·，,、｜|\-—]/.test(chars[end])) lastBreak = end;
      end++;
    }
    if (end < chars.length) {
      const latin = /[A-Za-z0-9'’]/;
      const space = chars.lastIndexOf(' ', end);
      if (latin.test(chars[end]) && latin.test(chars[end - 1]) && space > i) end = space + 1;
      else if (lastBreak > i && lastBreak >= end - 3) end = lastBreak + 1;
      // keep closing punctuation on this line (it may overhang), and opening punctuation off it
      while (end < chars.length && NO_START.test(chars[end])) end++;
      while (end - 1 > i && NO_END.test(chars[end - 1])) end--;
    }
    if (end === i) end = i + 1;
    lines.push(chars.slice(i, end).join('').trim());
    i = end;
    while (i < chars.length && chars[i] === ' ') i++;
  }
  if (i < chars.length && lines.length > 0) {
    const last = [...lines[lines.length - 1]];
    lines[lines.length - 1] = last.slice(0, Math.max(1, last.length - 1)).join('') + '…';
  }
  return lines.filter((l) => l.length > 0);
}

/**
 * One line of text: as outlines when the font is at hand (so it reads the same on every device), else
 * as a <text> element naming the font.
 */
function drawText(
  text: string,
  x: number,
  y: number,
  size: number,
  weight: FontWeight,
  fill: string,
  opacity = 1,
  anchor: 'start' | 'middle' | 'end' = 'start',
): string {
  const alpha = opacity < 1 ? ` fill-opacity="${opacity}"` : '';
  const outline = textPath(text, x, y, size, weight, anchor);
  if (outline) return `<path d="${outline.d}" fill="${fill}"${alpha}/>`;
  const anchorAttr = anchor === 'start' ? '' : ` text-anchor="${anchor}"`;
  return (
    `<text x="${x.toFixed(0)}" y="${y.toFixed(0)}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}"${alpha}${anchorAttr}>${escapeXml(text)}</text>`
  );
}

function gradientDefs(id: string, p: Palette, x2 = 1, y2 = 1): string {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>`
  );
}

/** One of four quiet background patterns, drawn in white at low opacity. */
function pattern(seed: number, width: number, height: number): string {
  const kind = seed % 4;
  const parts: string[] = [];
  if (kind === 0) {
    // concentric rings around a point in the upper right
    const cx = width * 0.78;
    const cy = height * 0.22;
    for (let r = 40; r < Math.max(width, height) * 1.2; r += 46) {
      parts.push(`<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="2"/>`);
    }
  } else if (kind === 1) {
    // diagonal hairlines
    parts.push(
      `<pattern id="lines" width="36" height="36" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">` +
        `<rect width="2" height="36" fill="#fff" fill-opacity="0.05"/></pattern>` +
        `<rect width="${width}" height="${height}" fill="url(#lines)"/>`,
    );
  } else if (kind === 2) {
    // dot grid
    parts.push(
      `<pattern id="dots" x="8" y="8" width="44" height="44" patternUnits="userSpaceOnUse">` +
        `<circle cx="22" cy="22" r="2.4" fill="#fff" fill-opacity="0.07"/></pattern>` +
        `<rect width="${width}" height="${height}" fill="url(#dots)"/>`,
    );
  } else {
    // stacked horizon arcs
    for (let i = 0; i < 9; i++) {
      const y = height * 0.45 + i * 34;
      parts.push(`<path d="M0 ${y.toFixed(0)} Q ${width / 2} ${(y - 90).toFixed(0)} ${width} ${y.toFixed(0)}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="2"/>`);
    }
  }
  return `<g>${parts.join('')}</g>`;
}

function svgOpen(width: number, height: number, label: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" ` +
    `role="img" aria-label="${escapeXml(label)}">`
  );
}

/** A large quiet shape in the upper part of a poster: hills, a ring or a skyline. */
function motif(seed: number, p: Palette): string {
  const kind = hash(`m${seed}`) % 3;
  if (kind === 0) {
    return (
      `<path d="M0 470 L110 360 L190 420 L300 300 L400 400 L470 350 L600 450 L600 520 L0 520 Z" fill="#000" fill-opacity="0.18"/>` +
      `<path d="M0 500 L140 420 L260 470 L380 390 L520 470 L600 430 L600 560 L0 560 Z" fill="#000" fill-opacity="0.22"/>`
    );
  }
  if (kind === 1) {
    return (
      `<circle cx="300" cy="300" r="170" fill="none" stroke="${p.accent}" stroke-opacity="0.35" stroke-width="3"/>` +
      `<circle cx="300" cy="300" r="120" fill="${p.accent}" fill-opacity="0.08"/>`
    );
  }
  const widths = [60, 40, 80, 50, 70, 45, 65, 90, 55];
  let x = 0;
  const blocks: string[] = [];
  for (let i = 0; x < 600; i++) {
    const w = widths[(i + seed) % widths.length];
    const h = 90 + ((hash(`b${seed}-${i}`) % 9) * 22);
    blocks.push(`<rect x="${x}" y="${540 - h}" width="${w - 4}" height="${h}" fill="#000" fill-opacity="0.2"/>`);
    x += w;
  }
  return blocks.join('');
}

/** A 600 × 900 title poster: gradient, pattern, a glow, the title large and a caption line. */
export function renderMoviePosterSvg(id: number, title: string, palette?: Palette, caption?: string): string {
  const p = palette ?? paletteFor('poster', id);
  const W = 600;
  const H = 900;
  const len = textWidthEm(title);
  const perLine = len <= 4 ? 4 : len <= 10 ? 5 : 6;
  const lines = wrapTitle(title, perLine, 3);
  const longest = Math.max(...lines.map(textWidthEm), 1);
  const size = Math.min(120, Math.floor(480 / longest));
  const lineHeight = size * 1.18;
  const top = 700 - (lines.length - 1) * lineHeight;
  const text = lines.map((line, i) => drawText(line, 60, top + i * lineHeight, size, 900, '#fff')).join('');
  const glowX = 150 + (hash(`g${id}`) % 300);
  return (
    svgOpen(W, H, title) +
    `<defs>${gradientDefs('bg', p)}` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${p.accent}" stop-opacity="0.55"/>` +
    `<stop offset="1" stop-color="${p.accent}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/>` +
    `<stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    pattern(id, W, H) +
    `<circle cx="${glowX}" cy="250" r="260" fill="url(#glow)"/>` +
    motif(id, p) +
    `<rect width="${W}" height="${H}" fill="url(#shade)"/>` +
    `<rect x="60" y="${(top - size - 40).toFixed(0)}" width="72" height="8" rx="4" fill="${p.accent}"/>` +
    text +
    (caption ? drawText(caption, 60, top + (lines.length - 1) * lineHeight + 64, 30, 400, '#fff', 0.85) : '') +
    drawText('影橙', 540, 860, 22, 700, '#fff', 0.5, 'end') +
    `</svg>`
  );
}

/** A 1280 × 720 cover for an article, a topic or a trailer still. */
export function renderCoverSvg(
  kind: 'article' | 'topic' | 'trailer',
  id: number,
  title: string,
  palette?: Palette,
  caption?: string,
): string {
  const p = palette ?? paletteFor(kind, id);
  const W = 1280;
  const H = 720;
  const lines = wrapTitle(title, kind === 'trailer' ? 12 : 11, 2);
  const longest = Math.max(...lines.map(textWidthEm), 1);
  const size = Math.min(96, Math.floor(1000 / longest));
  const lineHeight = size * 1.2;
  const top = 400 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines.map((line, i) => drawText(line, 96, top + i * lineHeight, size, 900, '#fff')).join('');
  const bars =
    kind === 'trailer'
      ? `<rect width="${W}" height="64" fill="#000" fill-opacity="0.6"/><rect y="${H - 64}" width="${W}" height="64" fill="#000" fill-opacity="0.6"/>` +
        Array.from({ length: 20 }, (_, i) => `<rect x="${18 + i * 64}" y="22" width="28" height="20" rx="4" fill="#fff" fill-opacity="0.25"/><rect x="${18 + i * 64}" y="${H - 42}" width="28" height="20" rx="4" fill="#fff" fill-opacity="0.25"/>`).join('')
      : '';
  const tag = kind === 'article' ? '影橙专栏' : kind === 'topic' ? '影橙片单' : '预告';
  return (
    svgOpen(W, H, title) +
    `<defs>${gradientDefs('bg', p, 1, 0.6)}` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${p.accent}" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="${p.accent}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    pattern(id + 1, W, H) +
    `<circle cx="${980 + (hash(`c${id}`) % 160)}" cy="300" r="360" fill="url(#glow)"/>` +
    bars +
    `<rect x="96" y="${(top - size - 56).toFixed(0)}" width="${textWidthEm(tag) * 28 + 36}" height="48" rx="24" fill="${p.accent}" fill-opacity="0.9"/>` +
    drawText(tag, 114, top - size - 22, 28, 700, p.from) +
    text +
    (caption ? drawText(caption, 96, top + (lines.length - 1) * lineHeight + 76, 36, 400, '#fff', 0.85) : '') +
    `</svg>`
  );
}

/** The initials shown on a photo: the first two letters of a Latin name, else the first character. */
export function initialsOf(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  if (/^[A-Za-z]/.test(trimmed)) {
    const words = trimmed.split(/[\s·.-]+/).filter(Boolean);
    return words
      .slice(0, 2)
      .map((w) => w[0].toUpperCase())
      .join('');
  }
  return [...trimmed][0];
}

/** A 400 × 400 person photo: gradient, a soft silhouette and the initials in a badge. */
export function renderPhotoSvg(id: number, name: string, palette?: Palette): string {
  const p = palette ?? paletteFor('photo', id);
  const initials = initialsOf(name);
  const size = textWidthEm(initials) > 1.2 ? 64 : 80;
  return (
    svgOpen(400, 400, name) +
    `<defs>${gradientDefs('bg', p)}</defs>` +
    `<rect width="400" height="400" fill="url(#bg)"/>` +
    pattern(id, 400, 400) +
    `<g fill="#fff" fill-opacity="0.28">` +
    `<circle cx="200" cy="160" r="78"/>` +
    `<path d="M60 400 C 60 290 120 250 200 250 C 280 250 340 290 340 400 Z"/></g>` +
    `<circle cx="310" cy="310" r="62" fill="${p.accent}"/>` +
    drawText(initials, 310, 310 + size * 0.26, size * 0.72, 900, p.from, 1, 'middle') +
    `</svg>`
  );
}

/**
 * Draws the image served at "/images/<kind>/<id>.jpg" (or ".svg"). `title` is the title, person name, article or
 * topic title; `caption` an optional small line (year and genres for a poster, a subtitle for a cover).
 */
export function renderPosterSvg(kind: ImageKind, id: number, title: string, palette?: Palette, caption?: string): string {
  switch (kind) {
    case 'poster':
      return renderMoviePosterSvg(id, title, palette, caption);
    case 'photo':
      return renderPhotoSvg(id, title, palette);
    case 'trailer':
    case 'article':
    case 'topic':
      return renderCoverSvg(kind, id, title, palette, caption);
  }
}

/** Same as renderPosterSvg; the name reads better at call sites that draw photos and covers too. */
export const renderImageSvg = renderPosterSvg;

export const IMAGE_KINDS: readonly ImageKind[] = ['poster', 'trailer', 'photo', 'article', 'topic'];

export function isImageKind(text: string): text is ImageKind {
  return (IMAGE_KINDS as readonly string[]).includes(text);
}

/** The width in pixels each kind of image is drawn at when no smaller width is asked for. */
export const IMAGE_WIDTHS: Readonly<Record<ImageKind, number>> = { poster: 600, trailer: 1280, photo: 400, article: 1280, topic: 1280 };
