import { afterFirstListDrawn } from '../data/repositories/load_order';

// The tabs' screens are chunks of their own, so that a sign-in link loads none of them. Start-up
// fetches the Challenges tab's early when a code is stored; the screens wait for whatever is
// still on its way.
export const loadTabScreens = () => import('./tab_screens');

// The other tabs' screens (hidden at start) wait until the first challenge list is drawn, so that
// neither their bytes nor their compiling come before it.
export const loadLaterScreens = () => afterFirstListDrawn(() => import('./later_screens'));
