/*
 * Renders the whole profile screen offline and checks it through the DOM and the stored
 * preferences. openProfile waits until the last part is drawn, and nicknameDialog opens the name
 * editor and returns handles for typing and closing. The cases cover the empty profile, the
 * drawing in stages and how often a card is redrawn, then nickname editing and the goal chips.
 * Much of the screen settles asynchronously, hence the many waitFor calls.
 */
import { platform } from '../../platform/current.ts';
import { createCore } from '../../services/core.ts';
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen, topPage } from '../../../test/component/render.tsx';
import { I18n, t } from '../../i18n.ts';
import ProfileScreen from './ProfileScreen.tsx';

// The component layer resolves the wrapper library's server build, which never hands props or events to the
// toolkit's form controls; the browser build is the one the app runs.

// The profile before any reading: the activity log and the goal are read once per process, so every case
// here starts from a phone with nothing read.

const tiles = () => [...document.querySelectorAll('.zem-stat__value')].map((el) => el.textContent);

/**
 * Renders the screen and returns its page once the footer exists. Without that wait, a query could
 * run before the cards are there and count too few.
 */
async function openProfile(locale = 'en_GB'): Promise<HTMLElement> {
  await renderScreen(ProfileScreen, { network: 'offline', locale });
  const page = await topPage();
  // Drawn in parts: the footer comes last.
  await waitFor(() => expect(page.querySelector('.zem-profile__footer')).not.toBeNull());
  return page;
}

describe('a fresh profile', () => {
  it.each(['en_GB', 'fr_CM'])('%s: no name, level 1, zeros on every tile and ten greyed badges', async (locale) => {
    const page = await openProfile(locale);
    // The expected texts are looked up after openProfile, which hands the locale to the render
    // helper.
    const min = t('units.min');
    const days = I18n.plural('units.days', 0);
    // The last tile holds a year, so with nothing read it shows a dash and not 0.
    await waitFor(() => expect(tiles()).toEqual([`0${min}`, `0${min}`, `0${days}`, `0${days}`, '0', '0', '0', '–']));
    expect(page.querySelector('.zem-profile-header__avatar')!.textContent).toBe('?');
    expect(page.querySelector('.zem-profile-header__nickname')!.textContent).toBe(t('profile.addNickname'));
    expect(page.querySelector('.zem-profile-header__level')!.textContent).toBe(t('profile.level', { n: '1', title: t('level.1') }));
    expect(page.querySelectorAll('.zem-badge')).toHaveLength(10);
    expect(page.querySelectorAll('.zem-badge--earned')).toHaveLength(0);
    // Badges that take more than one step show how far along they are.
    expect(page.querySelectorAll('.zem-badge__progress')).toHaveLength(5);
  });
});

describe('the first commit', () => {
  it('holds the header alone; the cards follow in later tasks, all of them in the end', async () => {
    // What the document holds the first time the header is in it, seen right after that commit.
    let first: { chart: boolean; tiles: number; badges: number; footer: boolean } | null = null;
    // Observer callbacks run as a microtask after the DOM changes, before any later task, so a
    // part drawn in a later task is not yet in the document here.
    const watch = new MutationObserver(() => {
      // Only the first sighting of the header is recorded; later changes must not overwrite it.
      if (first || !document.querySelector('.zem-profile-header')) return;
      first = {
        chart: document.querySelector('.zem-chart') !== null,
        tiles: document.querySelectorAll('.zem-stat').length,
        badges: document.querySelectorAll('.zem-badge').length,
        footer: document.querySelector('.zem-profile__footer') !== null,
      };
    });
    // Started before the screen is rendered, otherwise the first commit would be missed.
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      const page = await openProfile();
      // Also fails if the header was never seen, as first would still be null.
      expect(first).toEqual({ chart: false, tiles: 0, badges: 0, footer: false });
      expect(page.querySelector('.zem-chart')).not.toBeNull();
      expect(page.querySelectorAll('.zem-stat')).toHaveLength(8);
      expect(page.querySelectorAll('.zem-badge')).toHaveLength(10);
      expect(page.querySelectorAll('.zem-goal-chip')).toHaveLength(5);
    } finally {
      // Disconnected even when an expectation fails, so the observer does not run on into the next
      // cases.
      watch.disconnect();
    }
  });
});

describe('the parts drawn one after another', () => {
  it('draw a card shown once more only when what it shows changed, not for each part added below it', async () => {
    let statsDraws = 0;
    await renderScreen(ProfileScreen, {
      network: 'offline',
      // Puts a counting getter on the activity object itself before the screen is drawn; an own
      // property hides the inherited one, so each read of favouriteYear through this object is
      // counted.
      before: async ({ services }) => {
        const { activity } = services;
        await activity.load();
        // Two steps up the prototype chain, where the real getter is then looked up. Reading it
        // from the activity itself would call the counting getter again without end.
        const stats = Object.getPrototypeOf(Object.getPrototypeOf(activity)) as object;
        // The most-studied year is read by the stats tiles alone.
        Object.defineProperty(activity, 'favouriteYear', {
          get() {
            statsDraws++;
            // The activity is passed as the receiver, so the real getter runs with the instance as
            // its this and sees its data.
            return Reflect.get(stats, 'favouriteYear', activity) as unknown;
          },
        });
      },
    });
    const page = await topPage();
    await waitFor(() => expect(page.querySelector('.zem-profile__footer')).not.toBeNull());
    expect(page.querySelectorAll('.zem-stat')).toHaveLength(8);
    // Once, and once more at most as the screen learns the log was read: the seven parts after it add none.
    expect(statsDraws).toBeGreaterThan(0);
    // The lower bound proves that the counter is wired up; without it, a getter that is never read
    // would pass.
    expect(statsDraws).toBeLessThanOrEqual(2);
  });
});

/**
 * Four emoji joined by three zero-width joiners: one visible character, but 4 * 2 + 3 = 11 UTF-16
 * units, so counting by length would give a wrong result.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';

/** The open nickname dialog, with its field, counter and buttons. */
async function nicknameDialog() {
  // Queried anew on each call, because the header may have been redrawn since the last dialog.
  const header = document.querySelector<HTMLElement>('.zem-profile-header')!;
  fireEvent.click(header);
  const dialog = await waitFor(() => {
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.zem-nickname-dialog');
    // With no modal in the document the optional chain gives undefined, which is not false, so
    // waitFor tries again.
    expect(modal?.classList.contains('overlay-hidden')).toBe(false);
    // The field takes its settings once the toolkit has loaded it.
    expect(modal!.querySelector('ion-input')?.classList.contains('hydrated')).toBe(true);
    return modal!;
  });
  const input = dialog.querySelector('input')!;
  // Buttons are found by their translated text, looked up at the time of the call.
  const button = (key: string) => [...dialog.querySelectorAll('ion-button')].find((b) => b.textContent === t(key))!;
  return {
    input,
    counter: () => dialog.querySelector('.counter')?.textContent,
    /** Types `text` as the whole field, the way a paste or a keyboard's suggestion does. */
    type: (text: string) => fireEvent.input(input, { target: { value: text } }),
    cancel: () => fireEvent.click(button('common.cancel')),
    save: () => fireEvent.click(button('common.save')),
    enter: () => fireEvent.keyDown(input, { key: 'Enter' }),
    // A modal that has left the document counts as closed, just like one that is merely hidden.
    closed: () => waitFor(() => expect(document.querySelector('ion-modal.zem-nickname-dialog')?.classList.contains('overlay-hidden') ?? true).toBe(true)),
  };
}

const shownName = () => document.querySelector('.zem-profile-header__nickname')!.textContent;
const avatar = () => document.querySelector('.zem-profile-header__avatar')!.textContent;

describe('the nickname dialog', () => {
  it('cancelled, changes nothing; saved, keeps the name without the spaces around it and opens on it next time', async () => {
    await openProfile();
    let dialog = await nicknameDialog();
    dialog.type('kofi');
    dialog.cancel();
    await dialog.closed();
    expect(shownName()).toBe(t('profile.addNickname'));
    // The stored preference is checked as well as the screen, so a cancelled name that was written
    // but not displayed would be noticed.
    expect(createCore(platform()).prefs.text('nickname')).toBe('');

    dialog = await nicknameDialog();
    // The cancelled "kofi" must not come back: the field starts from the stored name, which is
    // still empty.
    expect(dialog.input.value).toBe('');
    expect(dialog.input.getAttribute('autocapitalize')).toBe('words');
    dialog.type('  Kofi Mensah ');
    // This save goes through the Enter key; the cases below use the button.
    dialog.enter();
    await dialog.closed();
    await waitFor(() => expect(shownName()).toBe('Kofi Mensah'));
    expect(avatar()).toBe('K');
    expect(createCore(platform()).prefs.text('nickname')).toBe('Kofi Mensah');

    dialog = await nicknameDialog();
    await waitFor(() => expect(dialog.input.value).toBe('Kofi Mensah'));
    dialog.cancel();
    await dialog.closed();
    expect(createCore(platform()).prefs.text('nickname')).toBe('Kofi Mensah');
  });

  it('a name of spaces only is no name', async () => {
    await openProfile();
    const dialog = await nicknameDialog();
    dialog.type('    ');
    // The counter counts what was typed, spaces included; the name becomes empty only on saving.
    await waitFor(() => expect(dialog.counter()).toBe('4 / 30'));
    dialog.save();
    await dialog.closed();
    expect(createCore(platform()).prefs.text('nickname')).toBe('');
    expect(shownName()).toBe(t('profile.addNickname'));
    expect(avatar()).toBe('?');
  });

  it('counts an emoji as one character and cuts at 30 without splitting one', async () => {
    await openProfile();
    const dialog = await nicknameDialog();
    dialog.type('Kofi \u{1F1E8}\u{1F1F2}');
    // Five characters for "Kofi " and one for the flag, which is made of two code points, give 6.
    await waitFor(() => expect(dialog.counter()).toBe('6 / 30'));
    dialog.type(`Kofi ${FAMILY.repeat(30)}`);
    // "Kofi " takes 5 of the 30 places, so 25 of the 30 families remain, each of them whole.
    await waitFor(() => expect(dialog.input.value).toBe(`Kofi ${FAMILY.repeat(25)}`));
    await waitFor(() => expect(dialog.counter()).toBe('30 / 30'));
    dialog.save();
    await dialog.closed();
    expect(createCore(platform()).prefs.text('nickname')).toBe(`Kofi ${FAMILY.repeat(25)}`);
    await waitFor(() => expect(shownName()).toBe(`Kofi ${FAMILY.repeat(25)}`));
  });
});

describe('the daily goal', () => {
  it('a chip sets the goal: it alone is checked and the goal is stored', async () => {
    const page = await openProfile();
    const chip = (n: number) => [...page.querySelectorAll<HTMLElement>('.zem-goal-chip')].find((c) => c.textContent === `${n} min`)!;
    // Collects all checked chips, so a second one left checked would fail the comparison.
    const checked = () => [...page.querySelectorAll('.zem-goal-chip[aria-checked="true"]')].map((c) => c.textContent);
    // With no goal stored, 20 minutes is the one selected.
    await waitFor(() => expect(checked()).toEqual(['20 min']));
    fireEvent.click(chip(45));
    await waitFor(() => expect(checked()).toEqual(['45 min']));
    expect(chip(45).classList.contains('zem-goal-chip--selected')).toBe(true);
    // Waited for, since the chip starts the change without waiting for it to finish.
    await waitFor(() => expect(createCore(platform()).prefs.int('goal_minutes')).toBe(45));
  });
});
