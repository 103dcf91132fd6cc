/*
 * Checks the Challenges tab from end to end, comparing what the browser shows with what the
 * server's API serves to the same reader. expectedStatus and shown work out the status and date a
 * card should carry from the served data. openApp wraps the browser's view transitions before the
 * app loads, so that a test can tell how many flights were started and how they ended. The tests
 * share one server and depend on their order: the second restarts it on the next day, and the one
 * after it runs on that later date.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KelvoraServer,
  repoRoot,
  saveScreenshot,
  signIn,
  useBrowser,
  type Reader,
} from './support/index.ts';

const TODAY = '2026-03-15';
/**
 * Must be the day after TODAY: the second test expects the answer given on TODAY to be judged by
 * then, and a new challenge to be open.
 */
const TOMORROW = '2026-03-16';

/**
 * response is null until the reader has answered, and its answer is the id of one of the answers.
 * active_date is read only by its first ten characters or its start, so a time after the date does
 * no harm.
 */
interface ServedChallenge {
  id: number;
  active_date: string;
  expired: boolean;
  answers: { id: number; text: string; correct?: boolean }[];
  response: { id: number; answer: number } | null;
}

interface DemoChallenge {
  day: number;
  question: string;
  scripture: {
    reference: { ar: string; en: string };
    verses: { number: number; ar: string; en: string }[];
  };
  answers: { text: string; correct?: boolean }[];
}

const demoContent = JSON.parse(
  readFileSync(join(repoRoot, 'server/demo/demo-content.json'), 'utf8'),
) as { challenges: DemoChallenge[] };
/**
 * Day 0 is the day the server starts on, so this is the challenge behind TODAY's card.
 */
const todays = demoContent.challenges.find((challenge) => challenge.day === 0)!;
const rightAnswer = todays.answers.find((answer) => answer.correct)!.text;

const browser = useBrowser();
let server: KelvoraServer;
let reader: Reader;

beforeAll(async () => {
  // Two kinds of reader are needed: demo readers with a history of answers, and a new one whose
  // challenge for today is still open.
  server = await KelvoraServer.start({ today: TODAY, demo: true, readers: ['Hanna Fresh'] });
  reader = server.readers[0]!;
});
afterAll(async () => {
  await server?.dispose();
});

/** The list as the server serves it to the holder of `code`. */
async function served(code: string): Promise<ServedChallenge[]> {
  // One request has to bring the whole list, because the first test compares its length with the
  // number of cards; more than 20 challenges would need a higher limit.
  const reply = await fetch(`${server.url}/api/challenges/?limit=20&offset=0`, {
    headers: { authorization: `Bearer ${code}` },
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { results: ServedChallenge[] }).results;
}

/** Counts the flights the app starts and how they end, and the page's uncaught errors. */
async function openApp(code: string) {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // Has to be registered before signIn loads the app. It runs again on each load, so a reload
  // starts with an empty list of flights.
  await page.addInitScript(() => {
    // Without bind the browser's method would be called with no document as its this, and would
    // throw.
    const start = document.startViewTransition.bind(document);
    const flights: string[] = [];
    // Put on window so that flights can read the list from the test's side.
    Object.assign(window, { flights });
    document.startViewTransition = (update) => {
      const flight = start(update as ViewTransitionUpdateCallback);
      // Both outcomes are handled, so a failed flight is recorded by its error's name and leaves
      // no unhandled rejection from this promise.
      flight.finished.then(
        () => flights.push('landed'),
        (error: Error) => flights.push(`failed: ${error.name}`),
      );
      return flight;
    };
  });
  await signIn(page, server, code);
  await cards(page).first().waitFor();
  return { page, errors };
}

const cards = (page: Page) => page.locator('main li').filter({ visible: true });
/**
 * The date matches as part of the text: '2026-3-1' would also find the card of 2026-3-15. The
 * dates passed here have two-digit days, so neither contains the other.
 */
const cardFor = (page: Page, date: string) => cards(page).filter({ hasText: date });
const statusOf = (card: Locator) => card.getByRole('img').textContent();
const answers = (page: Page) => page.getByRole('group', { name: 'Answers' });
/**
 * Anchored at the start only, because the button's name can go on after the answer's text, for
 * instance with the mark 'Your answer'.
 */
const answerCard = (page: Page, text: string) =>
  answers(page).getByRole('button', { name: new RegExp(`^${escape(text)}`) });
const note = (page: Page) => page.getByText('"Correct answer will be revealed tomorrow!"');
const flights = (page: Page) =>
  page.evaluate(() => (window as unknown as { flights: string[] }).flights);

/** The passage as the reading shows it: each verse's number, a blank and its text. */
function passageIn(challenge: DemoChallenge, lang: 'ar' | 'en'): string {
  return challenge.scripture.verses.map((verse) => `${verse.number} ${verse[lang]}`).join(' ');
}

function escape(text: string): string {
  // Puts a backslash before each character with a meaning in a pattern. Unescaped, the question
  // mark in "Who?" would make the o optional instead of matching itself.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** 2026-03-05 as the cards show it: 2026-3-5. */
function shown(date: string): string {
  return date
    .slice(0, 10)
    .split('-')
    .map((part) => String(Number(part)))
    .join('-');
}

function expectedStatus(challenge: ServedChallenge): string {
  // With no response the id sought is undefined and no answer is found. On an expired challenge,
  // one left out and one answered wrongly therefore both give 'Closed'; before that, an answer
  // gives 'Answered' whether right or wrong.
  const chosen = challenge.answers.find((answer) => answer.id === challenge.response?.answer);
  if (challenge.expired) return chosen?.correct ? 'Answered correctly' : 'Closed';
  return challenge.response ? 'Answered' : 'Open';
}

async function background(locator: Locator): Promise<string> {
  // The colour is painted on the item's first child, not on the item itself.
  return locator.evaluate(
    (element) => getComputedStyle(element.firstElementChild!).backgroundColor,
  );
}

describe('the Challenges tab in Chromium', () => {
  it("shows a demo reader's challenges with the statuses of the server's data", async () => {
    const demo = server.demoReaders[0]!;
    const list = await served(demo.code);
    const statuses = list.map(expectedStatus);
    // The demo reader answered some right, some wrong and left some out.
    expect(new Set(statuses)).toEqual(new Set(['Open', 'Answered correctly', 'Closed']));

    const { page, errors } = await openApp(demo.code);
    // Polled because the cards may still be arriving; the dates and statuses below are read once
    // and need the full list.
    await expect.poll(() => cards(page).count()).toBe(list.length);
    const dates = await cards(page).locator('p:not([lang])').allTextContents();
    expect(dates).toEqual(list.map((challenge) => shown(challenge.active_date)));
    const shownStatuses = await Promise.all(list.map((_, i) => statusOf(cards(page).nth(i))));
    expect(shownStatuses).toEqual(statuses);
    // The green #43a047 in decimal: 43 is 67, a0 is 160 and 47 is 71.
    expect(await background(cards(page).first())).toBe('rgb(67, 160, 71)');
    await saveScreenshot(page, 'challenges-list');
    expect(errors).toEqual([]);
  });

  it('answers today, shows the answer at once and judges it the next day', async () => {
    const { page, errors } = await openApp(reader.code);
    const today = cardFor(page, shown(TODAY));
    expect(await statusOf(today)).toBe('Open');
    expect(await cards(page).first().textContent()).toContain(todays.scripture.reference.ar);

    await today.getByRole('button').click();
    await answers(page).waitFor();
    expect(await page.getByText(todays.question).isVisible()).toBe(true);
    expect(await note(page).count()).toBe(0);
    const arabicHeader = page.getByRole('button', { name: todays.scripture.reference.ar });
    await arabicHeader.click();
    const passage = page.getByText(passageIn(todays, 'ar'), { exact: true });
    await passage.waitFor();
    expect(await passage.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    expect(await passage.evaluate((element) => getComputedStyle(element).textAlign)).toBe('right');
    // Unfolding the Arabic passage must leave the English one folded.
    expect(await page.getByText(passageIn(todays, 'en'), { exact: true }).count()).toBe(0);
    await page.waitForTimeout(400); // the unfolding
    await saveScreenshot(page, 'challenges-details');

    const listRequests: string[] = [];
    // Listening starts only now, after the list has loaded, so what is recorded comes from
    // answering. An empty record shows that the card changed without the list being fetched again.
    page.on('request', (request) => {
      if (request.url().includes('/api/challenges')) listRequests.push(request.url());
    });
    await answerCard(page, rightAnswer).click();
    await answers(page).waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(today)).toBe('Answered');
    expect(await background(today)).toBe('rgba(67, 160, 71, 0.59)'); // alpha 150 of 255;
    expect(listRequests).toEqual([]);

    // Asks the server itself, since the card alone would not prove that the answer was stored. The
    // response holds an id, so the answer's text is first turned into its id.
    const stored = (await served(reader.code)).find((c) => c.active_date.startsWith(TODAY))!;
    const chosen = stored.answers.find((answer) => answer.text === rightAnswer)!;
    expect(stored.response?.answer).toBe(chosen.id);

    await today.getByRole('button').click();
    await answers(page).waitFor();
    expect(await answerCard(page, rightAnswer).getByRole('img').textContent()).toBe('Your answer');
    // Only the reader's own choice is marked; a second mark would give away the right answer
    // before the day is over.
    expect(await answers(page).getByRole('img').count()).toBe(1);
    for (const button of await answers(page).getByRole('button').all()) {
      expect(await button.isDisabled()).toBe(true);
    }
    expect(await note(page).isVisible()).toBe(true);
    // The fourth flight: opened, closed by answering, opened again and now closed by Back.
    await page.getByRole('button', { name: 'Back' }).click();
    await answers(page).waitFor({ state: 'detached' });

    // Every opening and closing flew, and every flight landed.
    await expect.poll(() => flights(page)).toEqual(['landed', 'landed', 'landed', 'landed']);
    expect(errors).toEqual([]);

    // The day has to change on the server before the reload, which then fetches the judged list.
    // The reader stays signed in across it.
    await server.restart(TOMORROW);
    await page.reload();
    await cards(page).first().waitFor();
    expect(await statusOf(cardFor(page, shown(TOMORROW)))).toBe('Open');
    const yesterday = cardFor(page, shown(TODAY));
    expect(await statusOf(yesterday)).toBe('Answered correctly');

    await yesterday.getByRole('button').click();
    await answers(page).waitFor();
    // The reload emptied the list, so only this one opening counts.
    await expect.poll(() => flights(page)).toEqual(['landed']);
    // Once judged, each answer carries exactly one mark; a card with none or two would make its
    // locator fail.
    const marks = await Promise.all(
      todays.answers.map((answer) => answerCard(page, answer.text).getByRole('img').textContent()),
    );
    expect(marks).toEqual(
      todays.answers.map((answer) => (answer.correct ? 'Right answer' : 'Wrong answer')),
    );
    expect(await note(page).count()).toBe(0);
    await saveScreenshot(page, 'challenges-judged');
    expect(errors).toEqual([]);
  });

  it('opens and answers without a flight where the browser has no view transitions', async () => {
    // A new reader, because the earlier one has no unanswered challenge for the first day and this
    // test should not lean on what he did.
    const [fresh] = await server.addReaders(['Nader Plain']);
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.addInitScript(() => {
      // The method lives on the prototype, so it is deleted there. openApp can't be used here: its
      // wrapper would need the method and set one on the document again.
      delete (Document.prototype as Partial<Document>).startViewTransition;
    });
    await signIn(page, server, fresh!.code);
    // Uses server.today, not TODAY, because the test before has moved the server to the next day.
    const today = cardFor(page, shown(server.today));
    await today.getByRole('button').click();
    await answers(page).getByRole('button').first().click();
    await answers(page).waitFor({ state: 'detached' });
    await expect.poll(() => statusOf(today)).toBe('Answered');
    expect(errors).toEqual([]);
  });
});
