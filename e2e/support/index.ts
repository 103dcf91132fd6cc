export { PHONE, saveScreenshot, settled, useBrowser, type BrowserFixture } from './browser.ts';
export { findChromium, launchChromium } from './chromium.ts';
export { repoRoot } from './paths.ts';
export { KelvoraServer, type DemoReader, type Reader, type ServerOptions } from './server.ts';
export { signIn } from './sign_in.ts';
