import { PushRegistrationService } from '../../../src/services/push_registration_service';
import { createBackendClient, withDemoBackend } from '../../support/backend';

const suite = withDemoBackend();

const sentTokens = () =>
  suite.server.backend
    .requestsTo('/mobile/push/register')
    .map((r) => (r.body as { token: string }).token);

describe('PushRegistrationService', () => {
  it('registers each token once and leaves only the newest when tokens change quickly', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.slow(30);
    await Promise.all([
      service.registerToken(' t1 '),
      service.registerToken('t2'),
      service.registerToken('t3'),
    ]);
    await service.registerToken('t3');
    expect(sentTokens()).toEqual(['t1', 't3']);
  });

  it('swallows a failure and sends the same token again next time', async () => {
    const { client, auth } = createBackendClient(suite.server.baseUrl);
    await auth.bootstrapToken();
    const service = new PushRegistrationService(client);
    suite.server.backend.faults.serverError(1);
    await expect(service.registerToken('t1')).resolves.toBeUndefined();
    await service.registerToken('t1');
    await service.registerToken('');
    expect(sentTokens()).toEqual(['t1', 't1']);
  });
});
