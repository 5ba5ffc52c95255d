import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Router } from '../router';

/** The invented books of the demo: plain TXT files to import as personal books. */
export const DEMO_BOOKS_FOLDER = path.join(__dirname, '..', 'data', 'books');

/** The sample book, short and invented, to try the personal books with. */
export const DEMO_BOOK_FILE = 'Il guardiano del faro.txt';

/** The sample book's path below the API base, to download it from the preview. */
export const DEMO_BOOK_PATH = `/media/demo-books/${encodeURIComponent(DEMO_BOOK_FILE)}`;

/** Public downloads of the demo books (no sign-in): only the files of that folder, by name. */
export function registerDemoBookRoutes(router: Router): void {
  router.get(
    '/media/demo-books/:file',
    (ctx) => {
      const name = ctx.params.file;
      if (name !== DEMO_BOOK_FILE) {
        return { status: 404, bytes: 'non trovato', contentType: 'text/plain; charset=utf-8' };
      }
      return {
        status: 200,
        bytes: readFileSync(path.join(DEMO_BOOKS_FOLDER, name)),
        contentType: 'text/plain; charset=utf-8',
        headers: {
          'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
        },
      };
    },
    { authorized: false },
  );
}
