import { AppConfig } from '../../../src/app_config';
import { PushRegistrationService } from '../../../src/services/push_registration_service';
import { createBackendClient, startTestBackend, type TestBackend } from '../../support/backend';
import { installTestPlatform } from '../../support/test_platform';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
beforeEach(() => {
  installTestPlatform();
  AppConfig.setForTesting('1.72.0');
  server.backend.faults.reset();
  server.backend.received.length = 0;
});

const sentTokens = () =>
  server.backend
    .requestsTo('/mobile/push/register')
    .map((r) => (r.body as { token: string }).token);

describe('PushRegistrationService', () => {
  it('registers each token once and leaves only the newest when tokens change quickly', async () => {
    const { client, auth } = createBackendClient(server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    server.backend.faults.slow(30);
    await Promise.all([
      service.registerToken(' t1 '),
      service.registerToken('t2'),
      service.registerToken('t3'),
    ]);
    await service.registerToken('t3');
    expect(sentTokens()).toEqual(['t1', 't3']);
  });

  it('swallows a failure and sends the same token again next time', async () => {
    const { client, auth } = createBackendClient(server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    server.backend.faults.serverError(1);
    await expect(service.registerToken('t1')).resolves.toBeUndefined();
    await service.registerToken('t1');
    await service.registerToken('');
    expect(sentTokens()).toEqual(['t1', 't1']);
  });
});
