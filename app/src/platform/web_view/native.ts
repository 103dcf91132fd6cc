// Inside the native shell the app already runs in the system WebView (Chromium on Android, WebKit on
// iOS), which enforces the same iframe sandbox. A second native view would float outside the page's
// layout and need a plugin of its own for no gain in safety, so the frame serves here too.
export { browserWebView as nativeWebView } from './web';
