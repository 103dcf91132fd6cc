// A printable page of sign-in cards, nine to an A4 sheet: each with the reader's name and group,
// a QR code of the sign-in link, the link itself and how to use them, in English and Arabic.
import { counted } from '@kelvora/api/words';
import QRCode from 'qrcode';

export interface SheetCard {
  name: string;
  group: string;
  link: string;
}

export const CARDS_PER_PAGE = 9;

/** The cards of newly issued codes. */
export function sheetCards(
  issued: { reader: { name: string; groupName: string }; link: string }[],
): SheetCard[] {
  return issued.map(({ reader, link }) => ({ name: reader.name, group: reader.groupName, link }));
}

const howToSignIn = {
  en: 'Scan this code with the Kelvora app, or open the link.',
  ar: 'امسح هذا الرمز بتطبيق كيلفورا، أو افتح الرابط.',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * The link as printed, for typing by hand: the code is kept on one line, and the address before
 * it breaks only where the line is full, never at a hyphen of its own choosing.
 */
function printedLink(link: string): string {
  const cut = link.lastIndexOf('/') + 1;
  return `<span class="address">${escapeHtml(link.slice(0, cut))}</span><wbr><span class="code">${escapeHtml(link.slice(cut))}</span>`;
}

async function renderCard({ name, group, link }: SheetCard): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `<section class="card">
  <h2 class="name" dir="auto">${escapeHtml(name)}</h2>
  <p class="group" dir="auto">${escapeHtml(group)}</p>
  ${qr}
  <p class="link" dir="ltr">${printedLink(link)}</p>
  <p class="how" lang="en">${howToSignIn.en}</p>
  <p class="how" lang="ar" dir="rtl">${howToSignIn.ar}</p>
</section>`;
}

/** The page in parts (its head, each sheet of nine cards, its end), written one after the other. */
export async function* sheetParts(title: string, cards: SheetCard[]): AsyncGenerator<string> {
  yield sheetHead(title, cards.length);
  for (let start = 0; start < cards.length; start += CARDS_PER_PAGE) {
    const page = await Promise.all(cards.slice(start, start + CARDS_PER_PAGE).map(renderCard));
    yield `${start === 0 ? '' : '\n'}<div class="page">\n${page.join('\n')}\n</div>`;
  }
  yield '\n</body>\n</html>\n';
}

function sheetHead(title: string, count: number): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Kelvora sign-in cards: ${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 10mm; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, "Noto Sans", "Noto Sans Arabic", sans-serif; color: #000; }
  .note { font-size: 12pt; margin: 10mm auto; width: 190mm; }
  /* A4 less the margins, in three rows of three. */
  .page {
    width: 190mm; height: 277mm; margin: 0 auto;
    display: grid; grid-template-columns: repeat(3, 1fr); grid-template-rows: repeat(3, 1fr);
    break-after: page;
  }
  .page:last-child { break-after: auto; }
  .card {
    border: 1px dashed #888; padding: 3mm; overflow: hidden;
    display: flex; flex-direction: column; align-items: center; text-align: center;
  }
  .name { font-size: 13pt; margin: 0; line-height: 1.2; }
  .group { font-size: 9pt; color: #333; margin: 1mm 0 0; }
  .card svg { width: 44mm; height: 44mm; flex: none; margin: 1mm 0; }
  .link {
    font-family: ui-monospace, "DejaVu Sans Mono", "Liberation Mono", monospace;
    font-size: 8pt; line-height: 1.3; margin: 0; max-width: 100%;
    word-break: break-all; hyphens: none;
  }
  .link .code { white-space: nowrap; font-weight: 700; }
  .how { font-size: 8pt; margin: 1.5mm 0 0; line-height: 1.3; }
  @media screen {
    body { background: #ddd; }
    .page { background: #fff; margin-bottom: 10mm; padding: 0; }
  }
  @media print { .note { display: none; } }
</style>
</head>
<body>
<p class="note">Kelvora: ${escapeHtml(title)} (${counted(count, 'card')}). Keep this page safe: each card signs its reader in. Print it on A4, nine cards a sheet.</p>
`;
}
