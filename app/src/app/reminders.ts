import { afterFirstList } from '../data/repositories/load_order';

/**
 * The reminders' code, fetched once the first challenge list is in: nothing on screen waits for
 * it. A failure to load it is as a refused permission: the app carries on, the next start tries.
 */
function reminders(
  run: (
    service: typeof import('../data/services/notification_service').NotificationService,
  ) => unknown,
): void {
  afterFirstList(() => import('../data/services/notification_service')).then(
    ({ NotificationService }) => run(NotificationService),
    () => undefined,
  );
}

/** Sets up the daily reminders (once the reader has signed in). */
export const setUpReminders = () => reminders((service) => service.initializeReminders());

/** The reader has reached the tabs. */
export const readerReachedTabs = () => reminders((service) => service.readerSignedIn());
