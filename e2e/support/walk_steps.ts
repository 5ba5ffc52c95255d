/** Steps that several keyboard walks take on their way. */
import type { Page } from 'playwright-core';

import { checkScreenAccessibility } from './accessibility';
import { expectFocusOn, pressTabbed, tabTo } from './keyboard';

/**
 * On the trains screen: the station boards' tab, chosen with the arrow keys,
 * and Milano Centrale picked from the stations found for "Milano"; the
 * choice gives the focus back to the button that opened the list.
 */
export async function chooseBoardStation(page: Page): Promise<void> {
  await tabTo(page, 'tab', 'Stato treno', 80);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, 'tab', 'Quadri stazione');
  await page.keyboard.press('Enter');
  await tabTo(page, 'input', 'Stazione', 80);
  await page.keyboard.type('Milano');
  await pressTabbed(page, 'button', 'Cerca e scegli stazione');
  await checkScreenAccessibility(page, {
    title: 'Trasporti',
    dialog: 'Scegli stazione',
    skipTabWalk: true,
  });
  await pressTabbed(page, 'button', 'Milano Centrale');
  await expectFocusOn(page, 'button', 'Cerca e scegli stazione');
}

/**
 * Opens the weather on its first visit, from the home: past the welcome, in
 * the place field, which has the focus.
 */
export async function openWeatherFirstTime(page: Page): Promise<void> {
  await pressTabbed(page, 'button', 'Meteo');
  await checkScreenAccessibility(page, {
    title: 'Meteo',
    dialog: 'Benvenuto nel Meteo Brisolan',
    skipTabWalk: true,
  });
  await pressTabbed(page, 'button', 'Inserisci un indirizzo');
  await expectFocusOn(page, 'input', 'Località o indirizzo');
}
