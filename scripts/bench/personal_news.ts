/**
 * Speed of the personal news reader, run by hand:
 *   npx tsx scripts/bench/personal_news.ts
 *
 * Feed reading: a generated 5 MB RSS feed read into articles, against a bare
 * parse of the same text with the XML parser (saxes) and no handlers.
 * Readable text: 50 generated article pages, and one of 1 MB, extracted,
 * against a bare DOM parse of the same pages (htmlparser2).
 * Each figure is the median of several runs after a warm-up. The feed figure
 * includes turning the HTML of every description and content:encoded into
 * plain text (a second, HTML parse of most of the feed's bytes), which the
 * bare parse does not do; the script also prints the share of building the
 * document alone.
 */
import { parseDocument } from 'htmlparser2';
import { SaxesParser } from 'saxes';

import { parseXmlFeedDocument, readFeed } from '../../src/services/personal_news_feed';
import { parseHtmlDocument } from '../../src/services/personal_news_html';
import { extractReadableArticlePage } from '../../src/services/personal_news_readable_text';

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => void, rounds: number): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const base = new URL('https://giornale.esempio.it/feed');
const feed = feedOf(5 * 1024 * 1024);
const bareXml = time(() => {
  new SaxesParser({ xmlns: true }).write(feed).close();
}, 9);
const tree = time(() => {
  parseXmlFeedDocument(feed);
}, 9);
let articles = 0;
const feedReading = time(() => {
  articles = readFeed(feed, base).articles.length;
}, 9);

const pages = Array.from({ length: 50 }, (_, i) => articlePageOf(20_000 + i * 3_000));
const bareDom = time(() => {
  for (const page of pages) parseDocument(page);
}, 7);
const readable = time(() => {
  for (const page of pages) extractReadableArticlePage(parseHtmlDocument(page), 'x');
}, 7);

const big = articlePageOf(1024 * 1024);
const bigBare = time(() => void parseDocument(big), 9);
const bigReadable = time(() => void extractReadableArticlePage(parseHtmlDocument(big), 'x'), 9);

const mb = (text: string) => (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`Feed RSS di ${mb(feed)} MB, ${articles} articoli`);
console.log(
  `  lettura del feed ${ms(feedReading)}, solo parser XML ${ms(bareXml)}: ${(feedReading / bareXml).toFixed(2)}× (obiettivo 1,3×)`,
);
console.log(
  `  di cui documento XML in memoria ${ms(tree)}: ${(tree / bareXml).toFixed(2)}×; il resto riduce a testo semplice l'HTML di ogni descrizione e contenuto`,
);
const total = pages.reduce((n, p) => n + Buffer.byteLength(p), 0);
console.log(`50 pagine di articolo, ${(total / 1024 / 1024).toFixed(1)} MB in tutto`);
console.log(
  `  testo leggibile ${ms(readable)}, solo parser HTML ${ms(bareDom)}: ${(readable / bareDom).toFixed(2)}× (obiettivo 2×)`,
);
console.log(`Pagina di ${mb(big)} MB`);
console.log(
  `  testo leggibile ${ms(bigReadable)}, solo parser HTML ${ms(bigBare)}: ${(bigReadable / bigBare).toFixed(2)}× (obiettivo: meno di 200 ms)`,
);
