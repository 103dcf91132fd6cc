import {
  systemTimeZone,
  type DailyNotification,
  type LocalNotifications,
  type TimeOfDay,
} from './index';

/**
 * A browser can show a notification only while the page is open, and only once the reader has
 * allowed it; so each daily notification is a timer in the page, re-armed after it fires. A closed
 * page cannot be woken at the time without a push service, which the app does not have. Without
 * the Notification API, or without the reader's leave, nothing is shown and nothing fails.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(): Promise<void> {
    if (!supported() || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // Some browsers refuse to ask outside a tap; the reader can still allow it in the site settings.
    }
  }

  async cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    clearTimeout(this.timers.get(notification.id));
    this.timers.delete(notification.id);
    if (!supported()) return;
    const arm = () => {
      const delay = millisecondsUntil(notification.time, new Date());
      this.timers.set(
        notification.id,
        setTimeout(() => {
          show(notification);
          arm();
        }, delay),
      );
    };
    arm();
  }

  deviceTimeZone(): string {
    return systemTimeZone();
  }
}

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

function show({ id, title, body }: DailyNotification): void {
  if (Notification.permission !== 'granted') return;
  const options = { body, tag: `reminder-${id}` };
  try {
    new Notification(title, options);
  } catch {
    // Chrome on Android (the installed web app too) refuses the page's own notifications: only a
    // service worker may show one. Without a worker, or if it fails, this reminder is not shown.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.showNotification(title, options))
      .catch(() => undefined);
  }
}

/** Time from `now` to the next moment the local clock reads `time`; a moment equal to now is next day's. */
export function millisecondsUntil(time: TimeOfDay, now: Date): number {
  const next = new Date(now);
  next.setHours(time.hour, time.minute, time.second, 0);
  if (next <= now) {
    next.setDate(next.getDate() + 1);
    next.setHours(time.hour, time.minute, time.second, 0);
  }
  return next.getTime() - now.getTime();
}
