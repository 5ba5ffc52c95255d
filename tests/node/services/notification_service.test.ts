/*
 * Checks that NotificationService sets up its channel once and turns a failing or unanswered
 * platform into a plain `false` instead of an error. Each test builds its own in-memory platform,
 * sets a flag on it or replaces a method, then compares the service's result with what the
 * platform recorded.
 */
import { StandInLocalNotifications } from '../../../src/platform/local_notifications';
import {
  LIVE_NOTIFICATION_CHANNEL,
  NotificationService,
} from '../../../src/services/notification_service';

describe('NotificationService', () => {
  it('creates the channel once over two initialisations', async () => {
    const platform = new StandInLocalNotifications();
    const createChannel = jest.spyOn(platform, 'createChannel');
    const service = new NotificationService(platform);
    await service.initialize();
    await service.initialize();
    expect(createChannel).toHaveBeenCalledTimes(1);
    expect(platform.channels.get('brisolan_live_channel')).toEqual(LIVE_NOTIFICATION_CHANNEL);
  });

  it('gives false without asking when the facility fails, and tries again later', async () => {
    const platform = new StandInLocalNotifications();
    platform.failInitialize = true;
    const service = new NotificationService(platform);
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(await service.requestPermission()).toBe(false);
    // A `false` alone could also come from a refused prompt; the zero count shows that no prompt
    // was made. The failed set-up must not be remembered, or the call below would stay `false`
    // after the flag is lowered.
    expect(platform.permissionRequests).toBe(0);
    platform.failInitialize = false;
    expect(await service.requestPermission()).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('turns the answer %j into %j', async (answer, expected) => {
    const platform = new StandInLocalNotifications();
    platform.permissionAnswer = answer;
    expect(await new NotificationService(platform).requestPermission()).toBe(expected);
  });

  it('gives false when asking fails', async () => {
    const platform = new StandInLocalNotifications();
    // A rejection, unlike a null answer, has to be caught inside the service, or the await below
    // would throw.
    platform.requestPermission = () => Promise.reject(new Error('denied'));
    expect(await new NotificationService(platform).requestPermission()).toBe(false);
  });
});
