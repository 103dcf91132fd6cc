import { isNativeShell } from '../shell';
import { NativeLocalNotifications } from './native';
import { WebLocalNotifications } from './web';

/** The channel a notification is posted to on Android; ignored elsewhere. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance level, 3 being its default. */
  importance: 1 | 2 | 3 | 4 | 5;
}

/** A wall-clock time of day. */
export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

/** A notification that repeats every day when the device's clock reads `time`. */
export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  time: TimeOfDay;
}

/**
 * The device's local notifications. A time of day is always read in the device's own zone, as the
 * platforms do, so whoever wants another zone converts with `deviceTimeZone()`.
 */
export interface LocalNotifications {
  /** Asks the reader for permission and prepares the channel; rejects when nothing can be shown. */
  initialize(channel: NotificationChannel): Promise<void>;
  /** Drops every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Schedules `notification`, replacing a pending one with the same id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** The IANA name of the zone in which the device reads a time of day. */
  deviceTimeZone(): string;
}

/** The zone the system runs in; the WebView and the notification scheduler read the same setting. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let current: LocalNotifications | undefined;

export function localNotifications(): LocalNotifications {
  current ??= isNativeShell() ? new NativeLocalNotifications() : new WebLocalNotifications();
  return current;
}

/** Replaces the implementation, for tests. */
export function installLocalNotifications(impl: LocalNotifications): void {
  current = impl;
}
