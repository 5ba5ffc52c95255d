/*
 * Checks the finance routes of the demo backend through the app's own API client. One test runs a
 * table of bad requests and expects the exact status and error code of each, one looks up a symbol
 * by name and in lower case, and one fills a device's alerts up to the cap. The tests share one
 * backend, and statusOf turns the outcome of a call into a pair that can be compared.
 */
import { demoFinance, MAX_ALERTS_PER_DEVICE } from '../../../demo-backend/src/routes/finance';
import type { BackendApiException } from '../../../src/models';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const ctx = withDemoBackend();

const client = () => createBackendClient(ctx.server.baseUrl).client;

/**
 * A success gives 200 and an empty code without looking at the real status. An error that is not
 * from the API lacks these fields, so the pair will not match an expected one.
 */
async function statusOf(call: Promise<unknown>): Promise<[number, string]> {
  try {
    await call;
    return [200, ''];
  } catch (error) {
    const e = error as BackendApiException;
    return [e.statusCode, e.code];
  }
}

describe('the demo backend’s finance paths', () => {
  it('answers bad requests with 4xx and keeps serving', async () => {
    const api = client();
    // The calls are wrapped in functions, so each request starts in its turn in the loop below and
    // no rejection is left unhandled.
    const cases: [string, () => Promise<unknown>, [number, string]][] = [
      [
        'a one-letter search',
        () => api.getAuthorizedResult('/finance/search', { queryParameters: { q: 'a' } }),
        [400, 'INVALID_QUERY'],
      ],
      [
        'a very long search',
        () =>
          api.getAuthorizedResult('/finance/search', { queryParameters: { q: 'x'.repeat(65) } }),
        [400, 'INVALID_QUERY'],
      ],
      [
        'an unknown symbol',
        () => api.getAuthorizedResult('/finance/quote/NESSUNO'),
        [404, 'SYMBOL_NOT_FOUND'],
      ],
      [
        'another history period',
        () =>
          api.getAuthorizedResult('/finance/history/ENI.MI', { queryParameters: { period: '1y' } }),
        [400, 'INVALID_PERIOD'],
      ],
      [
        'an alert without symbol',
        () =>
          api.postAuthorizedResult('/finance/alerts', { payload: { mode: 'above', threshold: 3 } }),
        [400, 'INVALID_ALERT'],
      ],
      [
        'a zero threshold',
        () =>
          api.postAuthorizedResult('/finance/alerts', {
            payload: { symbol: 'ENI', mode: 'above', threshold: 0 },
          }),
        [400, 'INVALID_ALERT'],
      ],
      [
        'a threshold as text',
        () =>
          api.postAuthorizedResult('/finance/alerts', {
            payload: { symbol: 'ENI', mode: 'below', threshold: '3' },
          }),
        [400, 'INVALID_ALERT'],
      ],
      [
        'an unknown mode',
        () =>
          api.postAuthorizedResult('/finance/alerts', {
            payload: { symbol: 'ENI', mode: 'up', threshold: 3 },
          }),
        [400, 'INVALID_ALERT'],
      ],
      [
        'an id that is not a number',
        () =>
          api.putAuthorizedResult('/finance/alerts/abc', {
            mode: 'above',
            threshold: 3,
            enabled: true,
          }),
        [400, 'INVALID_ALERT'],
      ],
      [
        'an unknown id',
        () => api.deleteAuthorizedResult('/finance/alerts/999999'),
        [404, 'ALERT_NOT_FOUND'],
      ],
      [
        'an id of zero',
        () => api.deleteAuthorizedResult('/finance/alerts/0'),
        [400, 'INVALID_ALERT'],
      ],
    ];
    for (const [name, call, expected] of cases) {
      // The name goes into both arrays so that a failure shows which case broke.
      expect([name, await statusOf(call())]).toEqual([name, expected]);
    }
    expect((await api.getAuthorizedResult('/finance/markets')).sections).toBeDefined();
  });

  it('finds symbols by name or symbol in any case, and quotes them in any case', async () => {
    const api = client();
    const found = await api.getAuthorizedResult('/finance/search', {
      queryParameters: { q: 'POSTE' },
    });
    expect((found.items as { symbol: string }[]).map((i) => i.symbol)).toEqual(['PST.MI']);
    const quote = (await api.getAuthorizedResult('/finance/quote/pst.mi')).quote as Record<
      string,
      unknown
    >;
    expect(quote).toMatchObject({ symbol: 'PST.MI', currency: 'EUR', volume: 1_918_006 });
  });

  it('caps the alerts of a device', async () => {
    const api = client();
    // This call makes the client sign in, so that its device is in the table; the last key is then
    // taken as that device.
    await api.getAuthorizedResult('/finance/alerts');
    const [deviceId] = [...ctx.server.backend.auth.devices.keys()].slice(-1);
    const state = demoFinance(ctx.server.backend);
    // Fills the remaining places directly in the backend's state, without a request for each. 1 +
    // i keeps the threshold above zero, a value the route refuses.
    for (let i = state.alerts(deviceId).length; i < MAX_ALERTS_PER_DEVICE; i++) {
      state.addAlert(deviceId, { symbol: 'ENI', mode: 'above', threshold: 1 + i, enabled: true });
    }
    // The payload is valid, so what refuses it is the cap, with 409 and not 400.
    expect(
      await statusOf(
        api.postAuthorizedResult('/finance/alerts', {
          payload: { symbol: 'ENI', mode: 'above', threshold: 5 },
        }),
      ),
    ).toEqual([409, 'TOO_MANY']);
  });
});
