// The tabs' screens are a chunk of their own, so that a sign-in link loads none of them. Start-up
// fetches it early when a code is stored; the screens wait for whatever is still on its way.
export const loadTabScreens = () => import('./tab_screens');
