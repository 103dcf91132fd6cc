// The glyphs of the pages opened from a tab (a challenge's or a post's), apart from those of the
// first view (./icons), so that the first cards' code carries none of them.
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowBackIos from '@material-design-icons/svg/filled/arrow_back_ios.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import { glyph } from './icons';

export const ArrowBackIcon = glyph('arrow_back', arrowBack);
export const ArrowBackIosIcon = glyph('arrow_back_ios', arrowBackIos);
export const CheckIcon = glyph('check', check);
export const CloseIcon = glyph('close', close);
export const ShareIcon = glyph('share', share);
