// Run: npx tsx scripts/bench/personal_news.ts [--rounds 15]
/**
 * Speed of the personal news reader, run by hand (not by `npm test`).
 *
 * Feed reading: a generated 5 MB RSS feed read into articles, against a bare
 * parse of the same text with the same XML parser (saxes, no handlers); the
 * feed figure includes turning the HTML of every description and
 * content:encoded into plain text, which the bare parse does not do. The
 * script also gives the share of the XML document alone, built item by item
 * as the reading builds it, and of the whole document held in memory.
 * The script prints a fingerprint of the articles read (every field of
 * every one), so that a change meant only to make reading faster can show
 * that it reads the same texts.
 * Readable text: 50 generated article pages, and one of 1 MB, extracted,
 * against a bare DOM parse of the same pages (htmlparser2).
 * Every round runs each task once, in a rotating order, and each ratio is
 * taken within its round; the figures are the median and the spread
 * (lowest–highest) over the rounds, after a warm-up round.
 *
 * Deep nesting: a feed whose one item repeats `<blockquote>parola ` 16 000
 * times (about 400 KB) is read in a child process with a 1 GB heap, which
 * reports the time of each read and the memory the read took (peak resident
 * size above the one before the read, and the heap the result keeps).
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import v8 from 'node:v8';

import { parseDocument } from 'htmlparser2';
import { SaxesParser } from 'saxes';

import { parseXmlFeedDocument, readFeed } from '../../src/services/personal_news_feed';
import { parseHtmlDocument } from '../../src/services/personal_news_html';
import { extractReadableArticlePage } from '../../src/services/personal_news_readable_text';
import { argument, median } from './support';

const WORDS =
  'la il di che e un per in con non una sono mi si ha le da questo lo ma come io ci anche più quando tutto cosa comune sindaco piazza strada ponte valle lavori cantiere scuola biblioteca mercato festa treno stazione provincia regione consiglio'.split(
    ' ',
  );

let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

function words(count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]);
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function feedOf(bytes: number): string {
  const items: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const paragraphs = Array.from({ length: 3 }, () => `<p>${words(40)}.</p>`).join('');
    const item = `<item>
<title>${escape(words(9))}</title>
<link>https://giornale.esempio.it/notizie/${i}</link>
<guid isPermaLink="false">notizia-${i}</guid>
<pubDate>${new Date(Date.UTC(2024, 5, 4) - i * 60_000).toUTCString()}</pubDate>
<dc:creator>Redazione</dc:creator>
<description>${escape(`<p>${words(30)}.</p>`)}</description>
<content:encoded><![CDATA[${paragraphs}]]></content:encoded>
</item>
`;
    items.push(item);
    size += item.length;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Giornale di prova</title><link>https://giornale.esempio.it/</link><language>it-IT</language>
${items.join('')}</channel></rss>`;
}

/** One item whose description nests `levels` quotations, each opened before a word. */
function nestedFeedOf(levels: number): string {
  const description = escape('<blockquote>parola '.repeat(levels));
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Annidato</title>
<item><title>Citazioni</title><link>https://giornale.esempio.it/annidato</link>
<description>${description}</description></item>
</channel></rss>`;
}

function articlePageOf(bytes: number): string {
  const related = Array.from(
    { length: 40 },
    (_, i) => `<li><a href="/altro/${i}">${words(10)}</a></li>`,
  ).join('');
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const block = `<p>${words(60)}.</p>\n<div class="foto"><img src="/f.jpg" alt=""><span>${words(6)}</span></div>\n`;
    parts.push(block);
    size += block.length;
  }
  return `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><title>${words(8)}</title>
<script>window.dataLayer = [${'1,'.repeat(2000)}0];</script><style>body{font:16px sans-serif}</style></head>
<body><header><nav><ul>${related}</ul></nav></header>
<main><article><h1>${words(9)}</h1><div class="article-body">${parts.join('')}</div></article>
<aside class="related"><ul>${related}</ul></aside></main>
<div class="comments">${Array.from({ length: 30 }, () => `<p>${words(25)}</p>`).join('')}</div>
<footer><p>${words(20)}</p></footer></body></html>`;
}

function spread(values: number[], digits: number): string {
  const format = (value: number) => value.toFixed(digits);
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

function elapsed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const NESTED_LEVELS = 16_000;
const feedBase = new URL('https://giornale.esempio.it/feed');

/** The child's part: reads the nested feed and prints its figures as JSON. */
function nestedChild(rounds: number): void {
  const feed = nestedFeedOf(NESTED_LEVELS);
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const gc = () => {
    collect();
    collect();
  };
  gc();
  const rssBefore = process.memoryUsage().rss;
  const heapBefore = v8.getHeapStatistics().used_heap_size;
  let summary = '';
  const first = elapsed(() => {
    summary = readFeed(feed, feedBase).articles[0]?.summary ?? '';
  });
  const peakRss = process.resourceUsage().maxRSS * 1024;
  gc();
  const retained = Math.max(0, v8.getHeapStatistics().used_heap_size - heapBefore);
  if (summary.length === 0) throw new Error('no summary');
  const times = [first];
  for (let i = 1; i < rounds; i++) times.push(elapsed(() => void readFeed(feed, feedBase)));
  console.log(
    JSON.stringify({
      bytes: Buffer.byteLength(feed),
      summaryLength: summary.length,
      times,
      peakGrowth: Math.max(0, peakRss - rssBefore),
      retained,
    }),
  );
}

function nestedFigures(rounds: number): string {
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--max-old-space-size=1024',
      ...process.execArgv,
      __filename,
      '--nested-child',
      '--rounds',
      String(rounds),
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) {
    const reason = child.error
      ? child.error.message
      : child.signal
        ? `segnale ${child.signal}`
        : (child.stderr.match(/(heap out of memory|Invalid string length)/)?.[0] ??
          `uscita ${child.status}`);
    return `  lettura fallita (${reason})`;
  }
  const result = JSON.parse(line) as {
    bytes: number;
    summaryLength: number;
    times: number[];
    peakGrowth: number;
    retained: number;
  };
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return [
    `  feed di ${(result.bytes / 1024).toFixed(0)} KB, riassunto di ${result.summaryLength} caratteri`,
    `  lettura ${spread(result.times, 1)} ms (prima lettura ${result.times[0].toFixed(1)} ms)`,
    `  memoria: picco ${mb(result.peakGrowth)} oltre quella di partenza, ${mb(result.retained)} trattenuti dal risultato`,
  ].join('\n');
}

/** SHA-256 of a feed's title, language and every field of its articles, in order. */
function fingerprint(result: ReturnType<typeof readFeed>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([result.title, result.languageCode, result.languageOrigin]));
  for (const article of result.articles) hash.update(JSON.stringify({ ...article }));
  return hash.digest('hex').slice(0, 16);
}

interface Task {
  name: string;
  run: () => void;
}

function main(): void {
  const rounds = argument('--rounds', 15);
  if (process.argv.includes('--nested-child')) {
    nestedChild(rounds);
    return;
  }
  const feed = feedOf(5 * 1024 * 1024);
  const pages = Array.from({ length: 50 }, (_, i) => articlePageOf(20_000 + i * 3_000));
  const big = articlePageOf(1024 * 1024);
  let articles = 0;
  const tasks: Task[] = [
    { name: 'xml', run: () => void new SaxesParser({ xmlns: true }).write(feed).close() },
    { name: 'tree', run: () => void parseXmlFeedDocument(feed) },
    { name: 'items', run: () => void parseXmlFeedDocument(feed, { item() {}, entry() {} }) },
    { name: 'feed', run: () => void (articles = readFeed(feed, feedBase).articles.length) },
    { name: 'dom', run: () => pages.forEach((page) => parseDocument(page)) },
    {
      name: 'readable',
      run: () => pages.forEach((page) => extractReadableArticlePage(parseHtmlDocument(page), 'x')),
    },
    { name: 'bigDom', run: () => void parseDocument(big) },
    {
      name: 'bigReadable',
      run: () => void extractReadableArticlePage(parseHtmlDocument(big), 'x'),
    },
  ];
  const samples = new Map<string, number[]>(tasks.map((task) => [task.name, []]));
  for (let round = 0; round <= rounds; round++) {
    for (let i = 0; i < tasks.length; i++) {
      const task = tasks[(i + round) % tasks.length];
      const ms = elapsed(task.run);
      if (round > 0) samples.get(task.name)!.push(ms);
    }
  }
  const ratio = (name: string, over: string) =>
    samples.get(name)!.map((ms, i) => ms / samples.get(over)![i]);
  const ms = (name: string) => spread(samples.get(name)!, 1);
  const mb = (text: string) => (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
  const total = pages.reduce((n, page) => n + Buffer.byteLength(page), 0);
  console.log(`${rounds} giri alternati; mediana (minimo–massimo)`);
  console.log(`Feed RSS di ${mb(feed)} MB, ${articles} articoli`);
  console.log(`  impronta dei testi letti: ${fingerprint(readFeed(feed, feedBase))}`);
  console.log(`  lettura del feed ${ms('feed')} ms, solo parser XML ${ms('xml')} ms`);
  console.log(`  lettura / parser XML: ${spread(ratio('feed', 'xml'), 2)}× (obiettivo 1,5×)`);
  console.log(`  documento XML voce per voce / parser XML: ${spread(ratio('items', 'xml'), 2)}×`);
  console.log(
    `  documento XML intero in memoria / parser XML: ${spread(ratio('tree', 'xml'), 2)}×`,
  );
  console.log(`50 pagine di articolo, ${(total / 1024 / 1024).toFixed(1)} MB in tutto`);
  console.log(`  testo leggibile ${ms('readable')} ms, solo parser HTML ${ms('dom')} ms`);
  console.log(`  testo leggibile / parser HTML: ${spread(ratio('readable', 'dom'), 2)}×`);
  console.log(`Pagina di ${mb(big)} MB`);
  console.log(
    `  testo leggibile ${ms('bigReadable')} ms (obiettivo: meno di 200 ms), solo parser HTML ${ms('bigDom')} ms`,
  );
  console.log(`  testo leggibile / parser HTML: ${spread(ratio('bigReadable', 'bigDom'), 2)}×`);
  console.log(`Feed annidato a ${NESTED_LEVELS} livelli, in un processo a parte:`);
  console.log(nestedFigures(5));
}

main();
