let wanted = false;

/** The login page's drawing (./login_page), a chunk of its own. */
export const loadLoginPage = () => import('./login_page');

/**
 * Start-up asks for the page's code at once where the page will be drawn: without a stored code,
 * or with a sign-in link. A start with a stored code loads it only if the code is not accepted.
 */
export function wantLoginPage(): void {
  wanted = true;
  void loadLoginPage();
}

export function loginPageWanted(): boolean {
  return wanted;
}
