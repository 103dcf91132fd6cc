// The printed sign-in cards: the sheet as Chromium lays it out and prints it, and the QR codes
// read back from a picture of it, each of which signs its own reader in.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { KelvoraServer, saveScreenshot, useBrowser } from './support/index.ts';

const TODAY = '2026-03-15';
const GROUP = 'Cards';
// Ten readers make two sheets: nine cards and one.
const NAMES = [
  'مريم جرجس عبد المسيح',
  'Abanoub Samir',
  'Youstina Magdy',
  'Kirollos Ashraf',
  'Demiana Wagih',
  'Bishoy Nabil',
  'Marina Fady',
  'Philopateer Emad Shenouda Guirguis',
  'Veronia Adel',
  'يوسف حنا',
];
// A4 at Chromium's 96 pixels per inch, less the sheet's 10 mm margins.
const PAGE = { width: 794, height: 1123 };

const browser = useBrowser();
let server: KelvoraServer;
let folder: string;
let sheetUrl: string;

beforeAll(async () => {
  server = await KelvoraServer.start({ today: TODAY });
  folder = await mkdtemp(join(tmpdir(), 'kelvora-cards-'));
  await server.admin('groups', 'add', GROUP);
  // One after the other, so that the readers are added in the order of `NAMES`, by which the print
  // test looks up each card.
  for (const name of NAMES) await server.admin('readers', 'add', '--group', GROUP, '--name', name);
  const sheet = join(folder, 'cards.html');
  // The server's own address is a loopback one, which the cards refuse unless told.
  await server.admin('codes', 'issue', '--group', GROUP, '--out', sheet, '--allow-local');
  sheetUrl = pathToFileURL(sheet).href;
  // Finds the binary in the installed package; its bytes are handed over below, so the reader has
  // no need to fetch it.
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = (await readFile(wasm)).buffer as ArrayBuffer;
  // `fireImmediately` loads the module now, so a failure shows up in the setup and not in the
  // middle of a test.
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

afterAll(async () => {
  await server?.dispose();
  // When the server did not start, no folder was made and there is nothing to remove.
  if (folder) await rm(folder, { recursive: true, force: true });
});

it('prints nine whole cards to an A4 sheet, names right to left where they are Arabic', async () => {
  const page = await browser.newPage({ viewport: PAGE, deviceScaleFactor: 1 });
  await page.goto(sheetUrl);
  // The screenshot and the measurements further down then see the print rules and not those for
  // the screen.
  await page.emulateMedia({ media: 'print' });
  await saveScreenshot(page, 'sign-in-cards-print');
  // `preferCSSPageSize` lets a page size given in the sheet's own styles win over the default
  // paper format.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // Counts the page objects in the file. `\b` keeps out "/Type /Pages", the node that groups them,
  // and latin1 maps each byte to one character, so binary parts cannot upset the search. Ten cards
  // at nine to a sheet give 2.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(2);

  const cards = await page.locator('.card').evaluateAll((elements) =>
    elements.map((card) => {
      const name = card.querySelector('h2')!;
      // For inline text `getClientRects` returns a box per line, so a count of 1 means that the
      // code did not wrap.
      const code = card.querySelector('.code')!;
      const lines = card.querySelectorAll('.how');
      return {
        name: name.textContent,
        rightToLeft: name.matches(':dir(rtl)'),
        // Nothing of the card is cut off by its box.
        fits: card.scrollHeight <= card.clientHeight && card.scrollWidth <= card.clientWidth,
        codeLines: code.getClientRects().length,
        codeInside: code.getBoundingClientRect().right <= card.getBoundingClientRect().right,
        how: [...lines].map((line) => [line.getAttribute('lang'), line.matches(':dir(rtl)')]),
      };
    }),
  );
  expect(cards).toHaveLength(NAMES.length);
  for (const [index, card] of cards.entries()) {
    // One Arabic letter in the name is enough to expect right to left: "يوسف حنا" does, "Abanoub
    // Samir" does not. Each card carries its instructions in English first and then in Arabic,
    // each in its own direction.
    expect(card).toEqual({
      name: NAMES[index],
      rightToLeft: /[\u0600-\u06ff]/.test(NAMES[index]!),
      fits: true,
      codeLines: 1,
      codeInside: true,
      how: [
        ['en', false],
        ['ar', true],
      ],
    });
  }
});

it('has QR codes that, read from a picture of the sheet, each sign their own reader in', async () => {
  // Two device pixels for each CSS pixel give the QR codes finer detail than the print test's
  // picture has.
  const sheet = await browser.newPage({ viewport: PAGE, deviceScaleFactor: 2 });
  await sheet.goto(sheetUrl);
  const picture = await sheet.screenshot({ fullPage: true });
  // The limit lies five above the number of cards, so a surplus code would be reported and fail
  // the comparison instead of being cut off.
  const found = await readBarcodes(new Uint8Array(picture), {
    formats: ['QRCode'],
    maxNumberOfSymbols: NAMES.length + 5,
  });
  const links = found.map((barcode) => barcode.text);
  // The printed links are the same as the scanned ones, card for card.
  const printed = await sheet
    .locator('.card')
    .evaluateAll((cards) =>
      cards.map((card) => [
        card.querySelector('h2')!.textContent,
        card.querySelector('.link')!.textContent,
      ]),
    );
  // The reader may report the codes in an order of its own, so both lists are sorted. Duplicates
  // stay in, which makes a missing or doubled code show.
  expect(links.toSorted()).toEqual(printed.map(([, link]) => link).toSorted());
  // Equal lists could still repeat a link; the set proves that each reader has a different one.
  expect(new Set(links).size).toBe(NAMES.length);

  for (const link of links) {
    expect(link.startsWith(`${server.url}/`)).toBe(true);
    // Looked up by link and not by position, since the order of `links` need not be that of the
    // cards.
    const [name] = printed.find(([, printedLink]) => printedLink === link)!;
    // Each page gets its own browser context, so no earlier reader's sign-in carries over to the
    // next link.
    const phone = await browser.newPage();
    await phone.goto(link);
    const question = phone.getByRole('dialog', { name: 'Verify' }).getByText(/^Are you/);
    await question.waitFor({ timeout: 30_000 });
    // The name in the question comes from signing in with the link, so it ties the scanned code to
    // the name printed on the same card.
    expect(await question.textContent()).toBe(`Are you ${name} ?`);
    await phone.getByRole('button', { name: 'Yes', exact: true }).click();
    // The navigation bar is the sign that the sign-in went through.
    await phone.getByRole('navigation').waitFor();
    await phone.context().close();
  }
});
