import { portDefault } from './port_default';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance (4 = high). */
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  audioUsage: 'notification';
  group: string | null;
}

export interface LocalNotificationsSettings {
  /** Small icon resource of the notifications. */
  androidSmallIcon: string;
}

/** The platform's local-notifications facility and the notification permission. */
export interface LocalNotificationsPlatform {
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks for the permission: true granted, false refused, null no answer. */
  requestPermission(): Promise<boolean | null>;
}

/** Stand-in for tests and the web preview. */
export class StandInLocalNotifications implements LocalNotificationsPlatform {
  readonly channels = new Map<string, NotificationChannelSpec>();
  initializeCalls = 0;
  permissionRequests = 0;
  failInitialize = false;
  permissionAnswer: boolean | null = true;

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error('Notifiche locali non disponibili.');
  }

  async channelExists(id: string): Promise<boolean> {
    return this.channels.has(id);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean | null> {
    this.permissionRequests++;
    return this.permissionAnswer;
  }
}

export const defaultLocalNotifications =
  portDefault<LocalNotificationsPlatform>('localNotifications');
