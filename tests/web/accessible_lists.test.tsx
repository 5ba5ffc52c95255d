import { fireEvent, screen, within } from '@testing-library/react';
import { Text } from 'react-native';

import { AccessibleIndexedList } from '../../src/widgets/accessible_indexed_list';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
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
    expect(within(list).queryByRole('heading')).toBeNull();
    expect(within(list).getByText('voce 1')).toBeTruthy();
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
    fireEvent.click(screen.getByRole('button', { name: 'Radio Uno, 1 di 3' }));
    expect(onSelect).toHaveBeenCalledWith('radio:1');
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(['1', '2', '3']);
    // No custom actions on the web: each row's menu button is exposed instead.
    expect(screen.getAllByRole('button', { name: /^Azioni: Radio/ })).toHaveLength(3);
  });
});
