// Where the system's first font lacks Chinese, the browser asks the system for a fallback font at
// the start of each run of Chinese text it lays out, once per character that starts such a run
// (over a millisecond each on desktop Linux, then kept). While the splash shows, the characters
// that start the runs of the first screen's texts are laid out off screen in short idle slices, so
// the shell's and the home list's first frames find those lookups done.
import { Article, Movie, type JsonObject } from '../../models';
import { stripDaysText } from '../../widgets/coming_soon_rules';
import { idleSchedule, layOutOffScreen, type SliceOptions } from '../../theme/text_styles_warmup';
import { MAIN_TABS } from '../main_screen_logic';
import { collectGenres, comingSoonOrder, movieMetaLine, NO_RATING_TEXT, searchHint } from './home_logic';

/** Longest slice of warm-up work in one task, in ms. */
export const FALLBACK_SLICE_MS = 4;

/** Characters drawn with a fallback font where the first font is a Latin one: CJK and full-width forms. */
const needsFallback = (code: number) => code >= 0x2e80;

/**
 * The distinct characters that start a run of fallback-font text in `texts`: the first such
 * character of a text, and each one that follows a character of the first font.
 */
export function fallbackRunStarts(texts: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const text of texts) {
    let inRun = false;
    for (const ch of text) {
      const fallback = needsFallback(ch.codePointAt(0)!);
      if (fallback && !inRun) out.add(ch);
      inRun = fallback;
    }
  }
  return [...out];
}

/** Rows of the first screen and coming-soon cards across it whose texts are warmed. */
const FIRST_ROWS = 8;
const FIRST_CARDS = 10;

/** The texts of the shell and the home list's first screen, from the home page's first answers. */
export function firstScreenTexts(
  availableJson: readonly unknown[],
  comingJson: readonly unknown[],
  articleJson: JsonObject | null,
  hotJson: readonly unknown[],
  now: Date = new Date(),
): string[] {
  const read = (list: readonly unknown[]) => {
    const out: Movie[] = [];
    for (const j of list) {
      try {
        out.push(Movie.fromJson(j));
      } catch {
        // a record the home page leaves out as well
      }
    }
    return out;
  };
  const available = read(availableJson);
  const coming = comingSoonOrder(read(comingJson)).slice(0, FIRST_CARDS);
  const texts: string[] = [
    ...MAIN_TABS.map((t) => t.label),
    '影橙',
    '搜索',
    '即将上线',
    '标记想看 上线通知你',
    '全部',
    '查看全部',
    '推荐',
    '近期上线',
    '评分',
    '热门',
    '想看',
    '已想看',
    '去观看',
    NO_RATING_TEXT,
    // The consent dialog shown over the shell at a first start.
    '个人信息保护提示',
    '欢迎使用影橙！',
    '我们将通过《用户协议》和《隐私政策》',
    '点击“同意”即表示您已阅读并同意上述协议',
    '1. 为向您发送影片上线提醒',
    '不同意',
    searchHint(hotJson, 0, available),
    ...collectGenres(available),
  ];
  for (const m of available.slice(0, FIRST_ROWS)) texts.push(m.title, movieMetaLine(m), m.overview ?? '');
  for (const m of coming) texts.push(m.title, stripDaysText(m, now));
  if (articleJson !== null) {
    try {
      texts.push(Article.fromJson(articleJson).title);
    } catch {
      // no card
    }
  }
  return texts;
}

/**
 * Lays out each character of `chars` on its own, off screen and unseen, at most `sliceMs` per task
 * (at least one character each); resolves when all are done. Nothing to do without a DOM.
 */
export function warmFallbackFonts(
  chars: readonly string[],
  { doc = typeof document === 'undefined' ? undefined : document, sliceMs = FALLBACK_SLICE_MS, schedule = idleSchedule(300), now }: SliceOptions = {},
): Promise<void> {
  if (!doc?.body || chars.length === 0) return Promise.resolve();
  // A block of its own: the text of one block is shaped as one run.
  const line = (char: string, d: Document) => {
    const el = d.createElement('div');
    el.textContent = char;
    return el;
  };
  return layOutOffScreen(chars, line, { doc, sliceMs, schedule, now });
}
