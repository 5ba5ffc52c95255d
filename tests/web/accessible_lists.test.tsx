/*
 * Checks the roles, names and positions that the list and heading widgets expose in a browser
 * page. Each test renders a widget, finds elements by role as assistive technology would, and
 * compares their attributes or clicks them. The first group covers lists with a header, which must
 * not be counted; the second covers a plain list of rows and the two kinds of heading.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { Text } from 'react-native';

import { AccessibleIndexedList } from '../../src/widgets/accessible_indexed_list';
import { ScreenTitle, SectionHeading } from '../../src/widgets/headings';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
  PlatformAdaptiveListView,
} from '../../src/widgets/ios_native_list_view';
import { renderOnWeb } from '../support/render_web';

const header = <Text role="heading">Le mie radio</Text>;

describe('indexed lists on the web', () => {
  it('number only the items after the header: item 1 of 3 is the first one', () => {
    renderOnWeb(
      <AccessibleIndexedList
        header={header}
        itemCount={3}
        itemBuilder={(i) => <Text>{`voce ${i}`}</Text>}
      />,
    );
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['voce 0', 'voce 1', 'voce 2']);
    // Positions start at 1 and the size is that of `itemCount`. Were the header counted, 'voce 0'
    // would say 2 of 4 instead of 1 of 3. The values are strings because they are read as
    // attributes.
    expect(
      items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]),
    ).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
  });

  it('keep the header out of the list, which holds only its items', () => {
    renderOnWeb(
      <AccessibleIndexedList
        header={header}
        itemCount={2}
        itemBuilder={(i) => <Text>{`voce ${i}`}</Text>}
        scrollLabel="Prossime 12 ore"
      />,
    );
    const list = screen.getByRole('list');
    // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
    // check.
    expect(within(list).queryByRole('heading')).toBeNull();
    expect(within(list).getByText('voce 1')).toBeTruthy();
    // The header must still be on the page: without this line, a list that dropped it altogether
    // would pass.
    expect(screen.getByRole('heading', { name: 'Le mie radio' })).toBeTruthy();
    // A list of texts to read is a named region the keyboard can scroll.
    const region = screen.getByRole('region', { name: 'Prossime 12 ore' });
    expect(region.tabIndex).toBe(0);
  });

  it('PlatformAdaptiveIndexedListView counts the rows under its header, each with its menu button', () => {
    const rows = ['Radio Uno', 'Radio Due', 'Radio Tre'].map(
      (title, i) =>
        new IosNativeListRow({
          id: `radio:${i + 1}`,
          title,
          accessibilityLabel: `${title}, ${i + 1} di 3`,
          actions: [new IosNativeListAction('remove', 'Rimuovi')],
        }),
    );
    const onSelect = jest.fn();
    renderOnWeb(
      <PlatformAdaptiveIndexedListView rows={rows} header={header} onSelect={onSelect} />,
    );
    // The button is found by the row's `accessibilityLabel`, not its bare title, and the callback
    // receives the row's `id`. For the first row, i = 0 gives the label 'Radio Uno, 1 di 3' and
    // the id 'radio:1'.
    fireEvent.click(screen.getByRole('button', { name: 'Radio Uno, 1 di 3' }));
    expect(onSelect).toHaveBeenCalledWith('radio:1');
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    // No custom actions on the web: each row's menu button is exposed instead.
    expect(screen.getAllByRole('button', { name: /^Azioni: Radio/ })).toHaveLength(3);
  });
});

describe('lists of rows and titles on the web, as a screen reader reads them', () => {
  it('a list of rows holds its items and nothing else, each saying its place in it', () => {
    const rows = ['Radio Uno', 'Radio Due', 'Radio Tre'].map(
      (title, i) => new IosNativeListRow({ id: `radio:${i + 1}`, title }),
    );
    renderOnWeb(<PlatformAdaptiveListView rows={rows} onSelect={() => undefined} />);
    // The checks below go through the list's direct children. A search by role finds items at any
    // depth, so it would not notice a wrapper in between.
    const list = screen.getByRole('list');
    // A wrapper between the list and its items makes the list read as layout.
    expect(Array.from(list.children).map((child) => child.getAttribute('role'))).toEqual([
      'listitem',
      'listitem',
      'listitem',
    ]);
    expect(
      Array.from(list.children).map((item) => [
        item.getAttribute('aria-posinset'),
        item.getAttribute('aria-setsize'),
      ]),
    ).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
    ]);
  });

  it('a screen title takes the focus as a plain heading, with a click of its own', () => {
    renderOnWeb(<ScreenTitle>Notizie</ScreenTitle>);
    const title = screen.getByRole('heading', { name: 'Notizie', level: 1 });
    expect(title.tabIndex).toBe(-1);
    // The browser gives a focusable element without a click of its own the
    // click of the page's root, which Orca announces as "clickable".
    expect(typeof (title as HTMLElement).onclick).toBe('function');
    // This heading is rendered as the counterpart of the title above: nothing moves the focus to
    // it, so it should carry neither a tab index nor a click handler.
    const section = renderOnWeb(<SectionHeading>Servizi</SectionHeading>);
    const plain = within(section.container).getByRole('heading', { name: 'Servizi' });
    // Reads the attribute rather than the `tabIndex` property, because the property is -1 also for
    // a heading that has no such attribute.
    expect([plain.getAttribute('tabindex'), (plain as HTMLElement).onclick]).toEqual([null, null]);
  });
});
