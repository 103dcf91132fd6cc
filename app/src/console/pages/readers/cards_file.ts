import { download } from '../../common/download';

/** A file name for a sheet of cards: the group and the minute it was made, safe on any system. */
export function cardsFileName(groupName: string, at: Date): string {
  const group = groupName
    .normalize('NFC')
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .trim()
    .replace(/\s+/g, '-');
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}`;
  return `cards-${group || 'group'}-${stamp}.html`;
}

/**
 * Saves the sheet to the organiser's downloads. The codes on it exist nowhere else, so it is a
 * file he keeps rather than a window he might close or a pop-up the browser might block.
 */
export function saveCards(page: string, fileName: string): void {
  download(new Blob([page], { type: 'text/html;charset=utf-8' }), fileName);
}
