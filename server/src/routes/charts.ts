/*
 * Answers with the charts in one object: a single chartRows call loads the rows, and the handler
 * sorts them into groups by chart key, following the order of CHARTS.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { ChartKey } from '../db/content_schema';
import { chartRows } from '../repositories/catalogue';
import { chartItemJson } from '../services/serialize';

export const CHARTS: readonly { key: ChartKey; title: string }[] = [
  { key: 'movie_weekly', title: '电影口碑周榜' },
  { key: 'tv_weekly', title: '剧集口碑周榜' },
  { key: 'box_office', title: '北美票房周榜' },
];

export function registerChartRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Every chart that has entries, each as {"key", "title", "items"}.
  app.get('/api/charts', async () => {
    const rows = await chartRows(ctx);
    const charts: Record<string, { key: string; title: string; items: ReturnType<typeof chartItemJson>[] }> = {};
    for (const { key, title } of CHARTS) {
      // Filtering keeps the order chartRows gave. A chart without rows gets no key at all, and
      // rows whose key is not in CHARTS are dropped.
      const items = rows.filter((r) => r.chart === key).map(chartItemJson);
      if (items.length > 0) charts[key] = { key, title, items };
    }
    return charts;
  });
}
