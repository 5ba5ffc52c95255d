import {
  defaultLocalNotifications,
  type LocalNotificationsPlatform,
  type NotificationChannelSpec,
} from '../platform/local_notifications';

export const LIVE_NOTIFICATION_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'brisolan_live_channel',
  name: 'Brisolan Notifiche Live',
  description: 'Notifiche per podcast, cronache sportive, gol e alert di borsa',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
  group: null,
});

/**
 * The notification side of the app: the local-notifications facility, the
 * one channel on which push notifications show, and the permission. Neither
 * operation ever fails towards its caller.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  private initialized = false;

  constructor(
    private readonly platform: LocalNotificationsPlatform = defaultLocalNotifications.get(),
  ) {}

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  /** Test hook: forget the shared instance. */
  static resetInstanceForTesting(instance: NotificationService | null = null): void {
    NotificationService._instance = instance;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      await this.platform.initialize({ androidSmallIcon: '@mipmap/ic_launcher' });
      if (!(await this.platform.channelExists(LIVE_NOTIFICATION_CHANNEL.id))) {
        await this.platform.createChannel(LIVE_NOTIFICATION_CHANNEL);
      }
      this.initialized = true;
    } catch {
      // Left uninitialised: the next call tries again.
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    if (!this.initialized) return false;
    try {
      return (await this.platform.requestPermission()) === true;
    } catch {
      return false;
    }
  }
}
