/*
 * Downloads the demo book from a running test backend and takes it through the app's own import,
 * to show that the served file works as a personal book. The name from the response header and the
 * bytes go into an in-memory store, and the stored text is then split into paragraphs. Other names
 * under the same path must give 404.
 */
import { splitBookParagraphs } from '../../../src/books/audiobook_controller';
import { PersonalBooksStore } from '../../../src/books/personal_books_store';
import { chosenFileOfBytes } from '../../../src/platform/file_picker';
import { MemoryFileSystem } from '../../../src/platform/files';
import { Preferences } from '../../../src/platform/preferences';
import { DEMO_BOOK_PATH } from '../../../demo-backend/src/routes/demo_books';
import { startTestBackend, type TestBackend } from '../../support/backend';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

describe('the demo books', () => {
  it('offers an invented Italian book that imports as a personal book', async () => {
    const response = await fetch(server.baseUrl + DEMO_BOOK_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const disposition = response.headers.get('content-disposition') ?? '';
    // The header carries the name percent-encoded after a charset prefix, which is cut off before
    // decoding.
    const name = decodeURIComponent(disposition.replace(/^attachment; filename\*=UTF-8''/, ''));
    expect(name).toBe('Il guardiano del faro.txt');

    const store = new PersonalBooksStore({
      preferences: Preferences.inMemory(),
      files: new MemoryFileSystem(),
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const book = await store.importTxt(chosenFileOfBytes(name, bytes));
    expect(book.title).toBe('Il guardiano del faro');
    const paragraphs = splitBookParagraphs(await store.loadText(book));
    expect(paragraphs.length).toBeGreaterThanOrEqual(8);
    expect(paragraphs[0]).toBe('Il guardiano del faro');
  });

  // The slash is encoded as %2F, so fetch does not resolve the two dots itself and sends them on
  // to the backend; the last name differs from the real one just in the case of its extension.
  it.each(['altro.txt', '..%2Fbooks.ts', 'Il%20guardiano%20del%20faro.TXT'])(
    'answers 404 for %s',
    async (file) => {
      const response = await fetch(`${server.baseUrl}/media/demo-books/${file}`);
      expect(response.status).toBe(404);
    },
  );
});
