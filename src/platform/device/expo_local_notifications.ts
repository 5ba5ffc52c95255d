import * as Notifications from 'expo-notifications';

import type { LocalNotificationsPlatform, NotificationChannelSpec } from '../local_notifications';

/**
 * The system shows no notification that arrives while the app is in the
 * foreground: the app speaks or announces push messages itself and posts
 * no local ones.
 */
export function showNoForegroundNotifications(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}

/** Local notifications and the permission through expo-notifications. */
export class ExpoLocalNotifications implements LocalNotificationsPlatform {
  async initialize(): Promise<void> {
    // The small icon comes from the app config (notification icon); taps on
    // local notifications do nothing, so no response listener is installed.
    showNoForegroundNotifications();
  }

  async channelExists(id: string): Promise<boolean> {
    return (await Notifications.getNotificationChannelAsync(id)) !== null;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      groupId: channel.group ?? undefined,
    });
  }

  async requestPermission(): Promise<boolean | null> {
    const answer = await Notifications.requestPermissionsAsync();
    if (answer.granted) return true;
    if (answer.canAskAgain && answer.status === 'undetermined') return null;
    return false;
  }
}
