import { ArrowBackIcon, ArrowBackIosIcon } from './page_icons';

/** The platform's own back arrow: the iOS chevron on Apple's phones and tablets, else Material's. */
export function BackArrow({ size }: { size?: number }) {
  return isIos() ? <ArrowBackIosIcon size={size} /> : <ArrowBackIcon size={size} />;
}

function isIos(): boolean {
  const { userAgent, maxTouchPoints } = navigator;
  // iPadOS presents itself as a Mac; a touch screen gives it away.
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
