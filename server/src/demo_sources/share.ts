/*
 * Answers one route with a player page for a single episode, addressed as `sharePath` writes it.
 * The handler parses title and episode from the file name, loads the title and takes the stream
 * path from the same function as the collection endpoints, so both lead to the same clip.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { streamPath } from './cms';
import { escapeHtml, htmlPage, sendHtml } from './pages';
import { episodeName, titlesByIds } from './titles';

// Share pages as video sites serve them: a player page whose script names the stream's path on a
// `const url = "..."` line.

export function registerSharePages(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { page: string } }>('/demo/share/:page', async (request, reply) => {
    const m = /^(\d{1,9})-(\d{1,3})\.html$/.exec(request.params.page);
    const title = m ? (await titlesByIds(ctx.db, [Number(m[1])]))[0] : undefined;
    // 0 is in no title's episode list, so a malformed name ends in the same 404 as an unknown
    // episode.
    const episode = m ? Number(m[2]) : 0;
    if (!title || !title.episodes.includes(episode)) {
      return sendHtml(reply, htmlPage('分享已失效', '<p>分享已失效</p>'), 404);
    }
    const stream = streamPath(title, episode);
    const label = title.isSeries ? episodeName(episode) : '正片';
    return sendHtml(
      reply,
      htmlPage(
        `${title.name} ${label} - 分享播放`,
        `<h1>${escapeHtml(title.name)} ${label}</h1>
<video id="player" controls playsinline poster="${escapeHtml(title.pic)}"></video>
<script>
const url = "${stream}";
const pic = ${JSON.stringify(title.pic).replace(/</g, '\\u003c')};
document.getElementById('player').src = url;
</script>`,
      ),
    );
  });
}
