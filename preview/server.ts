import { readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { DEMO_LIBRARY_PATH, DemoLibrary } from '../demo-backend/src/bdc_library';
import { DEMO_TRAIN_SUGGESTIONS } from '../demo-backend/src/data/transports_data';
import { PersonalSitesFixture } from '../demo-backend/src/personal_sites';
import { DEMO_BOOK_PATH } from '../demo-backend/src/routes/demo_books';
import { DemoBackend } from '../demo-backend/src/server';
import type { MpvTransport } from '../src/platform/mpv_protocol';

import { isLoopbackHost, PreviewLocalMedia } from './local_media';
import { attachMpvRelay } from './mpv_relay';
import { checkMpvSoundOutput, soundCheckMessage } from './mpv_sound_check';

const TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.svg', 'image/svg+xml'],
  ['.ttf', 'font/ttf'],
  ['.ico', 'image/x-icon'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.wav', 'audio/wav'],
]);

export interface PreviewServer {
  url: string;
  backend: DemoBackend;
  /** Invented personal news sites, each on a port of its own, to add as personal sources. */
  personalSites: PersonalSitesFixture;
  /** The demo digital library, under /bdc/route.php. */
  library: DemoLibrary;
  server: http.Server;
  close(): Promise<void>;
}

export interface PreviewOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** Lets end-to-end tests reach the app's test entry points. */
  testHooks?: boolean;
  /** How the sound relay starts mpv (default: the machine's mpv). */
  mpvTransport?: MpvTransport;
}

/**
 * The web preview: the Expo web export, the demo backend under /api on the
 * same address, and the settings that point the app at it.
 */
export async function startPreviewServer(options: PreviewOptions = {}): Promise<PreviewServer> {
  const host = options.host ?? '127.0.0.1';
  const distDir = path.resolve(options.distDir ?? path.join(__dirname, '..', 'dist', 'web'));
  const backend = new DemoBackend();
  const personalSites = await PersonalSitesFixture.start({ host });
  const library = new DemoLibrary();
  // Tracks of the page's own audiobooks, uploaded for the relay's mpv to play.
  const localMedia = new PreviewLocalMedia();
  let baseUrl = '';

  // One request's failure is that request's answer: the server itself never stops for one.
  const server = http.createServer((req, res) => {
    void (async () => {
      if (localMedia.handle(req, res)) return;
      if (await backend.handle(req, res)) return;
      if (library.handle(req, res)) return;
      serveStatic(distDir, baseUrl, options.testHooks ?? false, req, res);
    })().catch(() => answerPlain(res, 500, 'Errore interno.'));
  });
  // The web app's media engine reaches an mpv process through this relay.
  const relay = attachMpvRelay(server, { transport: options.mpvTransport });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await relay.close();
    await backend.close();
    await personalSites.close();
    await library.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  // Only the preview's own page may use the API from a browser.
  backend.pageOrigins = ownOrigins(host, port);
  return {
    url: baseUrl,
    backend,
    personalSites,
    library,
    server,
    close: async () => {
      await relay.close();
      await backend.close();
      await personalSites.close();
      await library.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The origins the preview's page has: the address it listens on and, when
 * that is a loopback address, the other names of the loopback interface.
 */
export function ownOrigins(host: string, port: number): string[] {
  const name = host.includes(':') ? `[${host}]` : host;
  const loopback = isLoopbackHost(name);
  const names = loopback ? [name, '127.0.0.1', 'localhost', '[::1]'] : [name];
  return [...new Set(names)].map((n) => `http://${n.toLowerCase()}:${port}`);
}

function answerPlain(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * The file under `distDir` that a request path names, or null when the path
 * leaves the folder (by "..", by a sibling folder whose name begins the same
 * way, or through a symbolic link pointing outside), or names nothing.
 */
export function staticFileFor(distDir: string, pathname: string): string | null {
  const root = realpathSync(distDir);
  const file = path.resolve(root, '.' + path.posix.normalize('/' + pathname));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  let real: string;
  try {
    real = realpathSync(file);
  } catch {
    return null;
  }
  if (real !== root && !real.startsWith(root + path.sep)) return null;
  return statSync(real).isFile() ? real : null;
}

class BadPathError extends Error {}

function requestPath(req: http.IncomingMessage): string {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    throw new BadPathError();
  }
  if (pathname.includes('\0')) throw new BadPathError();
  return pathname;
}

function serveStatic(
  distDir: string,
  origin: string,
  testHooks: boolean,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  // Files are read, never written: any other method gets 405 and no file.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    req.resume();
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8', Allow: 'GET, HEAD' });
    res.end('Metodo non ammesso.');
    return;
  }
  let pathname: string;
  try {
    pathname = requestPath(req);
  } catch {
    answerPlain(res, 400, 'Richiesta non valida.');
    return;
  }
  let file: string | null;
  try {
    // Screens are client-side routes: every path that names no file gets the app.
    file = staticFileFor(distDir, pathname) ?? staticFileFor(distDir, 'index.html');
  } catch {
    file = null;
  }
  if (!file) {
    answerPlain(res, 503, "Anteprima non compilata: esegui prima l'esportazione web (npm start).");
    return;
  }
  const type = TYPES.get(path.extname(file)) ?? 'application/octet-stream';
  let body: Buffer | string = readFileSync(file);
  if (path.basename(file) === 'index.html') {
    const settings = JSON.stringify({
      backendBaseUrl: `${origin}/api`,
      bdcEndpoint: `${origin}${DEMO_LIBRARY_PATH}`,
      testHooks,
    });
    body = body
      .toString('utf8')
      .replace('<head>', `<head><script>window.__BRISOLAN_SETTINGS__=${settings};</script>`);
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The one line `npm start` prints when the server cannot listen. */
export function listenFailureMessage(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  const another = "Scegline un'altra con: npm start -- --port N (per esempio 8081).";
  if (code === 'EADDRINUSE') return `La porta ${port} è già in uso. ${another}`;
  if (code === 'EACCES') return `Non ho il permesso di usare la porta ${port}. ${another}`;
  const text = error instanceof Error ? error.message : String(error);
  return `Non riesco ad avviare l'anteprima sulla porta ${port}: ${text}`;
}

/** The port of `--port N` (or PORT, else 8080); null when it is not a port number. */
export function portArgument(argv: readonly string[], env: { PORT?: string }): number | null {
  const at = argv.indexOf('--port');
  const text = at >= 0 ? (argv[at + 1] ?? '') : (env.PORT ?? '8080');
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

if (require.main === module) {
  const port = portArgument(process.argv, { PORT: process.env.PORT });
  if (port === null) {
    console.error('Porta non valida: usa npm start -- --port N, con N tra 1 e 65535.');
    process.exit(2);
  }
  startPreviewServer({ port }).then(
    (preview) => {
      console.log(`Brisolan — anteprima web: ${preview.url}/`);
      console.log(`Backend dimostrativo: ${preview.url}/api`);
      console.log('Siti di esempio da aggiungere come fonti personali:');
      for (const site of preview.personalSites.sites) {
        console.log(`  ${site.url}  ${site.name} (${site.kind})`);
      }
      console.log(
        `Libro di prova da importare tra i libri personali: ${preview.url}/api${DEMO_BOOK_PATH}`,
      );
      console.log('Treni di prova da cercare per numero in "Stato treno":');
      for (const train of DEMO_TRAIN_SUGGESTIONS) console.log(`  ${train.number}  ${train.shows}`);
      console.log(
        'Biblioteca dimostrativa: utente "lettore", password "biblioteca" ' +
          '(oppure "salotto" / "pertutti"; "esaurito" non ha più download).',
      );
      console.log('Per fermare il server premi Ctrl+C.');
      // Said once, before anyone presses play: without a sound output every source fails.
      void checkMpvSoundOutput().then((check) => {
        const line = soundCheckMessage(check);
        if (line) console.log(line);
      });
      const stop = () => void preview.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(listenFailureMessage(error, port));
      process.exit(1);
    },
  );
}
