// Benchmark of the whole-web search's hot paths:
//  (a) ranking 10 000 hits from 20 sources (_processModels), beside a plain sort of the same list;
//  (b) parsing a 500 KB web search result page (_parseBingResults).
// Goals: ranking < 30 ms, parsing < 20 ms, ranking within 5× the plain sort.
// Run: npm run bench:search [-- --runs 50]
import { performance } from 'node:perf_hooks';
import { MacCmsClient, queryWords } from '../src/api/maccms_client';
import type { HeadlessPageFactory } from '../src/host';
import { VodModel } from '../src/models/vod_model';
import { resultBlock, resultPage } from '../src/test_support/bing_markup';

/**
 * Index 0 of argv is the node executable, so a flag that is present has an index above 0. Without
 * the flag indexOf gives -1 and 60 runs are made; with `--runs 50` the next argument '50' becomes
 * the number 50.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 60;
/**
 * Untimed runs made first, so that compiling the hot code and other first-call costs stay out of
 * the samples.
 */
const WARMUP = 10;

/** Deterministic pseudo-random numbers. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the exact low 32 bits, which a plain product above 2^53 would lose; >>> 0
    // makes the sum unsigned again, so the result stays in [0, 1). Seed 42 first gives 42 *
    // 1664525 + 1013904223 = 1083814273, about 0.2523.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds the same hits at each start, because the seed is fixed and the draws keep one order:
 * title, episode count, direct, remark. An added or moved draw changes the hits after it, and with
 * them the timings. Each of the ten bases yields 127 titles, 1270 in all, so 10 000 hits must
 * repeat titles.
 */
function makeHits(): VodModel[] {
  const rand = rng(42);
  const bases = ['某剧', '流浪地球', '长安十二时辰', '繁花', '狂飙', '三体', '漫长的季节', '隐秘的角落', '庆余年', '琅琊榜'];
  const names: string[] = [];
  for (const base of bases) {
    names.push(base);
    for (let s = 1; s <= 6; s++) names.push(`${base}第${'一二三四五六'[s - 1]}季`);
    for (let k = 0; k < 120; k++) names.push(`${base}${k} 特别篇`);
  }
  const hits: VodModel[] = [];
  for (let source = 0; source < 20; source++) {
    for (let i = 0; i < 500; i++) {
      // rand() stays below 1, so the index stays below names.length: the first draw, 0.2523 *
      // 1270, picks index 320.
      const name = names[Math.floor(rand() * names.length)];
      const episodes = 1 + Math.floor(rand() * 40);
      // A play list is episodes joined by '#', each written name$address. Direct hits carry two
      // such lists with '$$$' between them, the share pages first and the m3u8 streams second.
      const share = Array.from({ length: episodes }, (_, e) => `第${String(e + 1).padStart(2, '0')}集$https://s${source}.example/share/${i}-${e}`).join('#');
      const stream = Array.from({ length: episodes }, (_, e) => `第${String(e + 1).padStart(2, '0')}集$https://c${source}.example/${i}/${e}/index.m3u8`).join('#');
      const direct = rand() < 0.7;
      // The id is unique over all sources because i stays below 500: source 3, i 7 gives 3007.
      hits.push(
        new VodModel({
          vodId: source * 1000 + i,
          vodName: name,
          vodActor: '演员甲,演员乙,演员丙',
          vodRemarks: rand() < 0.1 ? 'TC版' : `更新至${episodes}集`,
          vodPlayUrl: direct ? `${share}$$$${stream}` : share,
        }),
      );
    }
  }
  return hits;
}

function makePage(): string {
  const results = Array.from({ length: 10 }, (_, i) => ({
    target: `https://site${i % 4}.example/video/${i}.html?from=search`,
    title: `<strong>流浪地球</strong>2 第${i + 1}条 - 在线观看`,
    site: `站点${i % 4}`,
    snippet: '2023年1月22日 · 太阳即将毁灭，人类在地球表面建造出巨大的推进器，寻找新的家园。'.repeat(2),
  }));
  // Real result pages are mostly inline scripts, styles and other answer blocks.
  const filler: string[] = [];
  let size = 0;
  // size adds up the chunks without the newlines that join them, and the loop ends with the first
  // chunk that reaches the limit. The chunks hold decoys for a parser: an <li> inside a script
  // string and .b_algo names inside styles.
  for (let i = 0; size < 492_000; i++) {
    const chunk =
      `<script type="text/javascript" nonce="n${i}">//<![CDATA[\n_w.rms.js({'A:rms:answers:Shared:BingCore.Bundle${i}':'\\/rp\\/${i}.js'});` +
      `var sj_evt${i}=function(n,t){for(var i=0;i<t.length;i++){n.push(t[i]<${i}?t[i]:"<li class=\\"x\\">"+i)}return n};//]]></script>` +
      `<style>.b_algo${i} h2 a{color:var(--c${i});}.b_caption${i} p{margin:0 0 ${i % 9}px}</style>`;
    filler.push(chunk);
    size += chunk.length;
  }
  const ads = Array.from({ length: 6 }, (_, i) => `<li class="b_ad"><ul><li><div class="sb_add"><h2><a href="https://ad${i}.example/">广告 ${i}</a></h2></div></li></ul></li>`).join('');
  // Both replacements need this exact text in what resultPage returns. replace gives the string
  // back unchanged when nothing matches, so different markup there would drop the filler or the
  // top result without an error.
  const html = resultPage(results, ads).replace('</head>', `${filler.join('\n')}</head>`);
  return html.replace('<ol id="b_results" class="">', `<ol id="b_results" class="">${resultBlock({ target: 'https://top.example/', title: '置顶结果' }, 99)}`);
}

/** The worst case: a page of the same size made of result blocks none of which is usable, so all are read. */
function makeBlockPage(): string {
  const blocks: string[] = [];
  for (let i = 0, size = 0; size < 500_000; i++) {
    const block =
      `<li class="b_algo" data-bm="${i}"><div class="b_tpcn"><a class="tilk" href="/search?q=${i}&amp;FORM=R5FD${i}"><div class="tptt">站内搜索 ${i}</div></a></div>` +
      `<h2><a href="/images/search?q=${i}" h="ID=SERP,${i}.1">图片搜索结果 ${i}</a></h2>` +
      `<div class="b_caption"><p class="b_lineclamp2">${'一段足够长的摘要文字，说明这条结果是什么内容。'.repeat(3)}</p></div></li>`;
    blocks.push(block);
    size += block.length;
  }
  return resultPage([], blocks.join('\n'));
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank percentile: with 60 samples p = 0.5 takes the 30th smallest (index 29) and p =
  // 0.95 the 57th (index 56).
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * Times synchronous work only: a promise returned by fn would not be awaited. fn runs repeatedly
 * on the same input, so it must leave that input as it was.
 */
function measure(fn: () => unknown): { median: number; p95: number } {
  for (let i = 0; i < WARMUP; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

const noPages: HeadlessPageFactory = () => {
  throw new Error('not used');
};
const client = new MacCmsClient([], { fetch, createHeadlessPage: noPages }, { sites: new Map(), webSearchUrl: 'https://www.bing.com/search' });
const hits = makeHits();
const page = makePage();
const fmt = (n: number) => n.toFixed(2).padStart(7);

const rankQuery = '某剧';
const ranked = client['_processModels'](hits, rankQuery, queryWords(rankQuery));
const rank = measure(() => client['_processModels'](hits, rankQuery, queryWords(rankQuery)));
const filterQuery = '某剧 第二季';
const rankFiltered = measure(() => client['_processModels'](hits, filterQuery, queryWords(filterQuery)));
/**
 * sort works in place, so the copy keeps hits in their generated order; without it, later runs
 * would time a list that is already sorted. Equal titles are ordered by id.
 */
const plain = measure(() => [...hits].sort((a, b) => (a.vodName < b.vodName ? -1 : a.vodName > b.vodName ? 1 : a.vodId - b.vodId)));
const parsed = client['_parseBingResults'](page);
const parse = measure(() => client['_parseBingResults'](page));
const blockPage = makeBlockPage();
const parseBlocks = measure(() => client['_parseBingResults'](blockPage));

console.log(`vodscout search benchmark (${RUNS} runs after ${WARMUP} warm-up runs; milliseconds)`);
console.log(`hits: ${hits.length} from 20 sources, ${new Set(hits.map((h) => h.vodName)).size} titles; ranked list: ${ranked.length}`);
// length counts UTF-16 units while byteLength counts UTF-8 bytes, three for each Chinese character
// here, so the second figure is larger.
console.log(`page: ${(page.length / 1024).toFixed(0)} KB (${Buffer.byteLength(page) / 1024 | 0} KB UTF-8), records: ${parsed.length}`);
console.log(`                        median      p95`);
console.log(`ranking (1 word)       ${fmt(rank.median)}  ${fmt(rank.p95)}`);
console.log(`ranking (2 words)      ${fmt(rankFiltered.median)}  ${fmt(rankFiltered.p95)}`);
console.log(`plain sort             ${fmt(plain.median)}  ${fmt(plain.p95)}`);
console.log(`parsing results page   ${fmt(parse.median)}  ${fmt(parse.p95)}`);
console.log(`parsing ${(blockPage.length / 1024).toFixed(0)} KB, no usable block ${fmt(parseBlocks.median)}  ${fmt(parseBlocks.p95)}`);
const ratio = rank.median / plain.median;
/**
 * Goals compare medians, which a few slow runs hardly move. The parsing goal needs both pages
 * under the limit. A missed goal is only printed and leaves the exit code alone.
 */
const goals = [
  [`ranking median < 30 ms`, rank.median < 30],
  [`parsing median < 20 ms`, parse.median < 20 && parseBlocks.median < 20],
  [`ranking within 5x the plain sort (${ratio.toFixed(2)}x)`, ratio <= 5],
] as const;
for (const [label, ok] of goals) console.log(`${ok ? 'ok  ' : 'MISS'} ${label}`);
