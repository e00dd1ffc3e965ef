// Draws pictures for PictureCache in a worker thread: SVG → pixels (resvg) → WebP or JPEG (sharp).
// Plain JavaScript so that it runs under every loader the server is started with.
import { parentPort } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

sharp.cache(false);
sharp.concurrency(1);

async function draw({ svg, width, format, quality }) {
  // Texts are drawn as outlines; system fonts are only loaded for the <text> fallback.
  const loadSystemFonts = svg.includes('<text');
  const fitTo = width ? { mode: 'width', value: width } : { mode: 'original' };
  const image = new Resvg(svg, { fitTo, background: '#000', font: { loadSystemFonts } }).render();
  const pixels = sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } }).removeAlpha();
  return format === 'webp' ? pixels.webp({ quality }).toBuffer() : pixels.jpeg({ quality }).toBuffer();
}

parentPort.on('message', async (job) => {
  try {
    const data = await draw(job);
    parentPort.postMessage({ id: job.id, data });
  } catch (error) {
    parentPort.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) });
  }
});
