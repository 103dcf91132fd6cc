import { shellPlatform } from '../shell';
import {
  systemTimeZone,
  type DailyNotification,
  type LocalNotifications,
  type NotificationChannel,
} from './index';

/** The reader has not allowed the app to show notifications. */
export class NotificationsNotAllowedError extends Error {
  override name = 'NotificationsNotAllowedError';
  constructor(state: string) {
    super(`Notifications are not allowed (permission: ${state})`);
  }
}

// The plugin (and Capacitor with it) loads at first use, so a browser never fetches it.
async function plugin() {
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

/**
 * Over the Capacitor plugin. The small icon and the iOS presentation options are the plugin's
 * settings in capacitor.config.ts, so they hold for every notification.
 */
export class NativeLocalNotifications implements LocalNotifications {
  async initialize(channel: NotificationChannel): Promise<void> {
    // iOS asks for alert, sound and badge together; Android 13+ for POST_NOTIFICATIONS.
    const { display } = await (await plugin()).requestPermissions();
    if (display !== 'granted') throw new NotificationsNotAllowedError(display);
    if (shellPlatform() === 'android') await createChannel(channel);
  }

  async cancelAll(): Promise<void> {
    await (await plugin()).cancelAll();
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    // The plugin would otherwise ask again on its own, or on Android open the alarm settings
    // screen, each time the reminders are renewed; asking is left to initialize().
    const { display } = await (await plugin()).checkPermissions();
    if (display !== 'granted') throw new NotificationsNotAllowedError(display);
    const { id, title, body, channelId, time } = notification;
    await (
      await plugin()
    ).schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId,
          autoCancel: true,
          schedule: {
            on: { hour: time.hour, minute: time.minute, second: time.second },
            allowWhileIdle: true,
          },
          isExactNotification: await exactAlarmsAllowed(),
        },
      ],
    });
  }

  deviceTimeZone(): string {
    return systemTimeZone();
  }
}

async function createChannel(channel: NotificationChannel): Promise<void> {
  try {
    await (await plugin()).createChannel({ ...channel, vibration: true });
  } catch (error) {
    // Android 7 has no channels: the plugin reports the call unavailable, and nothing is missing.
    if ((error as { code?: string }).code !== 'UNAVAILABLE') throw error;
  }
}

/** Android 12+ lets the reader refuse exact alarms; the plugin then falls back to inexact ones. */
async function exactAlarmsAllowed(): Promise<boolean> {
  if (shellPlatform() !== 'android') return true;
  const { exact_alarm } = await (await plugin()).checkExactNotificationSetting();
  return exact_alarm === 'granted';
}
