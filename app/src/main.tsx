import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { BlocSupervisor, SimpleBlocDelegate } from './blocs/common';
import { NotificationService } from './data/services/notification_service';

/** Start-up: the holders' observer, the reminders (not waited for), the root view. */
export function main(): void {
  BlocSupervisor.delegate = new SimpleBlocDelegate();
  void NotificationService.initializeReminders();
  createRoot(document.getElementById('root')!).render(<App />);
}

main();
