import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import { today } from '../services/time';
import { absolute, queryInt, queryText } from './pages';
import { clipFor, episodeName, findTitles, titlesByIds, type DemoTitle } from './titles';

// MacCMS-style collection endpoints over the catalogue, answering like real sites: ids and page numbers
// as text, play groups joined by "$$$" with a share-page line before an .m3u8 line, episodes joined by
// "#". Three sites that name and label their hits differently, so that a search has something to group.

const PAGE_SIZE = 20;
/** What the sites list a title under before they have its release: an early cinema copy. */
export const PRE_RELEASE_REMARK = '抢先版';

/**
 * Which titles not yet online the demo sites "have" already. A title whose resource date has not come
 * (or that has none) is listed only as a pre-release copy, as real sites often do, until the switch
 * `POST /demo/sources/releases/<id>` says the sites got the release (development and test only, like
 * every demo source). Held per server process.
 */
export class DemoReleases {
  private readonly ids = new Set<number>();
  add(id: number): void {
    this.ids.add(id);
  }
  delete(id: number): boolean {
    return this.ids.delete(id);
  }
  list(): number[] {
    return [...this.ids].sort((a, b) => a - b);
  }
  /** Whether the sites offer the title's release (not a pre-release copy) on `day`. */
  offered(title: DemoTitle, day: string): boolean {
    return title.hasResource || (title.resourceDate !== null && title.resourceDate <= day) || this.ids.has(title.id);
  }
}
const CLASSES = [
  { type_id: 1, type_name: '电影' },
  { type_id: 2, type_name: '电视剧' },
];

export interface CmsSite {
  key: string;
  /** Path of the collection endpoint on this server. */
  path: string;
  /** Name of the site's play lines, one per play group. */
  playFrom(title: DemoTitle): string[];
  /** The play groups, in `playFrom` order. */
  playGroups(request: FastifyRequest, title: DemoTitle): string[];
  /** The name the site lists the title under. */
  name(title: DemoTitle): string;
  remarks(title: DemoTitle): string;
  /** Content type of the answer (some sites label JSON as HTML). */
  contentType: string;
  /** What `list` holds when nothing matched. */
  emptyList: unknown[];
}

export const sharePath = (title: DemoTitle, episode: number) => `/demo/share/${title.id}-${episode}.html`;
// Episodes share a few clips; the query keeps every episode's address its own, so a player tells them apart.
export const streamPath = (title: DemoTitle, episode: number) =>
  `/demo/media/${clipFor(title.id, episode)}/index.m3u8?v=${title.id}-${episode}`;

function group(title: DemoTitle, name: (episode: number) => string, url: (episode: number) => string): string {
  return title.episodes.map((e) => `${name(e)}$${url(e)}`).join('#');
}

const movieName = (title: DemoTitle) => (title.isSeries ? episodeName : () => 'HD中字');

function updatedRemark(title: DemoTitle): string {
  return title.isSeries ? `更新至${String(title.episodes.length).padStart(2, '0')}集` : 'HD中字';
}

export const CMS_SITES: readonly CmsSite[] = [
  {
    key: 'cms',
    path: '/demo/cms/api.php/provide/vod',
    playFrom: () => ['ycshare', 'ycm3u8'],
    playGroups: (request, title) => [
      group(title, movieName(title), (e) => absolute(request, sharePath(title, e))),
      group(title, movieName(title), (e) => absolute(request, streamPath(title, e))),
    ],
    name: (title) => title.name,
    remarks: updatedRemark,
    contentType: 'application/json; charset=utf-8',
    emptyList: [],
  },
  {
    // Lists series a season further on, numbers episodes bare, and labels its JSON as a web page.
    key: 'cms2',
    path: '/demo/cms2/api.php/provide/vod/at/json',
    playFrom: () => ['jyshare', 'jym3u8'],
    playGroups: (request, title) => [
      group(title, (e) => (title.isSeries ? String(e).padStart(2, '0') : '正片'), (e) => absolute(request, sharePath(title, e))),
      title.isSeries
        ? group(title, (e) => String(e).padStart(2, '0'), (e) => absolute(request, streamPath(title, e)))
        : absolute(request, streamPath(title, 1)),
    ],
    name: (title) => (title.isSeries ? `${title.name}第二季` : title.name),
    remarks: (title) => (title.isSeries ? `全${title.episodes.length}集` : '正片'),
    contentType: 'text/html; charset=utf-8',
    emptyList: [],
  },
  {
    // Share pages only, an early cinema copy of films, and `[null]` for no hits.
    key: 'cms3',
    path: '/demo/cms3/api.php/provide/vod/',
    playFrom: () => ['fsshare'],
    playGroups: (request, title) => [group(title, movieName(title), (e) => absolute(request, sharePath(title, e)))],
    name: (title) => title.name,
    remarks: (title) => (title.isSeries ? updatedRemark(title) : 'TC版'),
    contentType: 'application/json; charset=utf-8',
    emptyList: [null],
  },
];

function stamp(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

function entry(site: CmsSite, request: FastifyRequest, title: DemoTitle, full: boolean, offered: boolean): Record<string, unknown> {
  const typeId = title.isSeries ? 2 : 1;
  const brief = {
    vod_id: String(title.id),
    type_id: typeId,
    type_name: title.isSeries ? '电视剧' : '电影',
    vod_name: site.name(title),
    vod_en: '',
    vod_time: stamp(title.updatedAt),
    vod_remarks: offered ? site.remarks(title) : PRE_RELEASE_REMARK,
    vod_play_from: site.playFrom(title).join('$$$'),
  };
  if (!full) return brief;
  const groups = site.playGroups(request, title);
  return {
    ...brief,
    vod_sub: '',
    vod_pic: title.pic === '' ? '' : absolute(request, title.pic),
    vod_actor: title.actors,
    vod_director: title.director,
    vod_area: title.area,
    vod_lang: '国语',
    vod_year: title.year,
    vod_class: title.genres,
    vod_content: title.overview,
    vod_serial: String(title.episodes.length),
    vod_total: title.episodes.length,
    vod_play_server: groups.map(() => 'no').join('$$$'),
    vod_play_note: '$$$',
    vod_play_url: groups.join('$$$'),
  };
}

function registerSite(app: FastifyInstance, ctx: AppContext, site: CmsSite, releases: DemoReleases): void {
  app.get(site.path, async (request, reply) => {
    const q = request.query;
    // "videolist" and "detail" answer whole records; "list" (and anything else) the short form.
    const ac = queryText(q, 'ac');
    const full = ac === 'videolist' || ac === 'detail';
    const page = queryInt(q, 'pg', 1, 100_000);
    const ids = queryText(q, 'ids')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => /^\d{1,9}$/.test(s))
      .map(Number)
      .slice(0, PAGE_SIZE);

    let titles: DemoTitle[];
    let total: number;
    if (ids.length > 0) {
      titles = await titlesByIds(ctx.db, ids);
      total = titles.length;
    } else {
      const t = queryInt(q, 't', 0, 100);
      const h = queryInt(q, 'h', 0, 100_000);
      ({ titles, total } = await findTitles(ctx.db, {
        keyword: queryText(q, 'wd').slice(0, 100),
        typeId: t === 0 ? undefined : t,
        hours: h === 0 ? undefined : h,
        page,
        limit: PAGE_SIZE,
        now: ctx.now(),
      }));
    }

    const day = today(ctx);
    const body = {
      code: 1,
      msg: '数据列表',
      page: String(page),
      pagecount: Math.ceil(total / PAGE_SIZE),
      limit: String(PAGE_SIZE),
      total,
      list: titles.length > 0 ? titles.map((title) => entry(site, request, title, full, releases.offered(title, day))) : site.emptyList,
      ...(full ? {} : { class: CLASSES }),
    };
    return reply.header('content-type', site.contentType).header('cache-control', 'no-store').send(JSON.stringify(body));
  });
}

export function registerCmsSites(app: FastifyInstance, ctx: AppContext, releases: DemoReleases): void {
  for (const site of CMS_SITES) registerSite(app, ctx, site, releases);

  // The switch: the demo sites get (or lose again) the release of a title not online yet.
  const idOf = (text: string) => (/^[0-9]{1,9}$/.test(text) ? Number(text) : null);
  app.get('/demo/sources/releases', async () => ({ ids: releases.list() }));
  app.post<{ Params: { id: string } }>('/demo/sources/releases/:id', async (request) => {
    const id = idOf(request.params.id);
    if (id === null || (await titlesByIds(ctx.db, [id])).length === 0) throw new HttpError(404, '影片不存在');
    releases.add(id);
    return { ids: releases.list() };
  });
  app.delete<{ Params: { id: string } }>('/demo/sources/releases/:id', async (request) => {
    const id = idOf(request.params.id);
    if (id !== null) releases.delete(id);
    return { ids: releases.list() };
  });
}
