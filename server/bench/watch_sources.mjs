// Three collection endpoints for the watcher's benchmark, in a process of their own (so that answering
// does not share the server's event loop). A title "待映<n>" gets a sequel and a cam copy from every
// source; every hundredth one also an exact hit with a live HLS stream. Sends the endpoints over IPC.
import http from 'node:http';

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:4\n#EXTINF:4.0,\nseg0.ts\n#EXTINF:4.0,\nseg1.ts\n#EXT-X-ENDLIST\n';
const SEGMENT = Buffer.alloc(188 * 20, 0x47);

function start() {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/api.php/provide/vod') {
      const wd = url.searchParams.get('wd') ?? '';
      const n = Number(/(\d+)$/.exec(wd)?.[1] ?? -1);
      const base = `http://${req.headers.host}`;
      const live = `第01集$${base}/share/${n}.html$$$第01集$${base}/live/${n}/index.m3u8`;
      const list = [
        { vod_id: String(n * 10 + 1), vod_name: `${wd}第二季`, vod_year: '2026', vod_remarks: '更新至02集', vod_play_url: live },
        { vod_id: String(n * 10 + 2), vod_name: wd, vod_year: '2026', vod_remarks: 'TC版', vod_play_url: live },
      ];
      if (n % 100 === 0) list.push({ vod_id: String(n * 10 + 3), vod_name: wd, vod_year: '2026', vod_remarks: 'HD中字', vod_play_url: live });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 1, msg: '数据列表', page: '1', pagecount: 1, limit: '20', total: list.length, list }));
      return;
    }
    if (url.pathname.endsWith('/index.m3u8')) {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end(PLAYLIST);
      return;
    }
    if (url.pathname.endsWith('.ts')) {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      res.end(SEGMENT);
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}/api.php/provide/vod`)));
}

const endpoints = await Promise.all([start(), start(), start()]);
process.send({ endpoints });
process.once('disconnect', () => process.exit(0));
