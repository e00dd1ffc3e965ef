// The fonts Chromium sees in the end-to-end tests and the benchmarks, independent of the machine's:
// two fontconfig files (for FONTCONFIG_FILE) on top of the system's configuration (or of the one an
// outer FONTCONFIG_FILE names). "none" hides every font that covers Chinese, Japanese or Korean, as on a fresh Linux machine or in a browser
// sandbox; "cjk" shows Debian's Noto CJK faces (the package fonts-noto-cjk) and no other CJK font,
// standing in for a phone's or a desktop's Chinese font.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where Debian's fonts-noto-cjk puts its faces; CJK_FONT_DIR names another folder with them. */
export const DEBIAN_CJK_DIR = '/usr/share/fonts/opentype/noto';
export const CJK_PACKAGE = 'fonts-noto-cjk';
export const CJK_FACE_FILE = 'NotoSansCJK-Regular.ttc';

/** The folder holding the Noto CJK faces. */
export function cjkFontDir(env = process.env) {
  return env.CJK_FONT_DIR || DEBIAN_CJK_DIR;
}

export function hasCjkFonts(dir = cjkFontDir()) {
  return existsSync(path.join(dir, CJK_FACE_FILE));
}

/** A font covering one of these is a CJK font (fontconfig tells a font's languages by its characters). */
const CJK_LANGS = ['zh-cn', 'zh-tw', 'zh-hk', 'zh-sg', 'zh-mo', 'ja', 'ko'];

const NOTO_CJK_FAMILIES = ['SC', 'TC', 'HK', 'JP', 'KR'].flatMap((r) => [`Noto Sans CJK ${r}`, `Noto Serif CJK ${r}`]);

const xml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The text of the fontconfig file for `kind` ('none' or 'cjk'). */
/**
 * The configuration the two files build on: the one FONTCONFIG_FILE names where it is set (a machine's
 * own, or one without any Chinese font to try the suite on), else the system's.
 */
export function baseFontConfig(env = process.env) {
  return env.FONTCONFIG_FILE || '/etc/fonts/fonts.conf';
}

export function fontConfigText(kind, { systemConf = baseFontConfig(), cjkDir = cjkFontDir() } = {}) {
  const reject = CJK_LANGS.map((lang) => `      <pattern><patelt name="lang"><string>${lang}</string></patelt></pattern>`).join('\n');
  // (fontconfig lets an accepted pattern win over a rejected one)
  const accept =
    kind === 'cjk'
      ? `    <acceptfont>\n${NOTO_CJK_FAMILIES.map((f) => `      <pattern><patelt name="family"><string>${f}</string></patelt></pattern>`).join('\n')}\n    </acceptfont>\n`
      : '';
  // As the package's own rules: Chinese text of a page in zh-CN gets the simplified Chinese faces.
  const prefer = (generic, family) =>
    `  <match target="pattern">\n    <test name="lang"><string>zh-cn</string></test>\n    <test name="family"><string>${generic}</string></test>\n    <edit name="family" mode="prepend"><string>${family}</string></edit>\n  </match>\n`;
  const dir = kind === 'cjk' ? `  <dir>${xml(cjkDir)}</dir>\n${prefer('sans-serif', 'Noto Sans CJK SC')}${prefer('serif', 'Noto Serif CJK SC')}` : '';
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<!-- ${kind === 'cjk' ? 'Only the Noto CJK faces cover Chinese' : 'No font covers Chinese'} (written by e2e/fonts.mjs). -->
<fontconfig>
  <include ignore_missing="yes">${xml(systemConf)}</include>
${dir}  <selectfont>
${accept}    <rejectfont>
${reject}
    </rejectfont>
  </selectfont>
</fontconfig>
`;
}

/**
 * Writes the fontconfig file for `kind` into `dir` (once per content; safe when several processes
 * do it at the same time) and returns its path.
 */
export function fontConfigFile(kind, { dir = path.resolve(import.meta.dirname, '../node_modules/.cache/yc-fonts'), ...opts } = {}) {
  const text = fontConfigText(kind, opts);
  const name = `${kind}-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.conf`;
  const file = path.join(dir, name);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, text);
    renameSync(tmp, file);
  }
  return file;
}
