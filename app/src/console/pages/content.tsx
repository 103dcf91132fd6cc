import { useApi } from '../common/api_context';
import { Loaded, useLoad } from '../common/load';
import { ContentMonths } from './content/content_months';

/**
 * Challenges and posts on a calendar by day; import a file; preview and remove items. Without the
 * right to change content, the organiser reads and exports it only.
 */
export function ContentPage({ canChange }: { canChange: boolean }) {
  const api = useApi();
  // The server's day (in the challenges' time zone), not the browser's, which may be another.
  const [today, retry] = useLoad(() => api.today(), 'today');
  return (
    <Loaded state={today} retry={retry} label="Today's date">
      {({ day }) => <ContentMonths today={day} canChange={canChange} />}
    </Loaded>
  );
}
