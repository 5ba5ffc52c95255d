import { openPreview, type E2eSession } from './support/browser';

let session: E2eSession;

beforeAll(async () => {
  session = await openPreview();
});
afterAll(() => session?.close());

describe('web preview start-up', () => {
  it('shows the app with its title as a heading', async () => {
    await session.page.getByRole('heading', { name: 'Brisolan' }).first().waitFor();
    expect(await session.page.title()).toBe('Brisolan');
  });
});
