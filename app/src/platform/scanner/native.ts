// The phone apps show the same camera view inside their WebView: Capacitor's WebView asks for the
// app's camera permission when the page calls getUserMedia, and the Barcode Detection API (or the
// bundled decoder) reads the code. A native scanner plugin would bring Google's downloadable module
// on Android and its own screens, without the scan line's colour or our cancel button.
export { browserScanner as nativeScanner } from './web';
