/*
 * Checks the list widgets and the helpers behind them, from plain data up to rendered rows. Row
 * objects are compared by content, their ids are made into unique keys, and their texts are joined
 * into spoken labels with one mark between sentences. The rendered tests then follow a press or a
 * custom action from a row back to the callback, which receives the row's own id. The indexed
 * lists are also checked for the positions they report, where the header does not count as an
 * item.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AccessibleIndexedList } from '../../../src/widgets/accessible_indexed_list';
import { AccessibleRow } from '../../../src/widgets/accessible_row';
import { spokenSentences, tidySpokenLabel } from '../../../src/widgets/spoken_label';
import {
  IosNativeListAction,
  IosNativeListRow,
  joinSentences,
  PlatformAdaptiveIndexedListView,
  PlatformAdaptiveListView,
  uniqueRowKeys,
  type IosNativeListRowFields,
} from '../../../src/widgets/ios_native_list_view';
import {
  actionLabels,
  collectionItemNodes,
  findNodes,
  fireAccessibilityAction,
} from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';

/**
 * Every field here has a value of its own, so each case below can change a single field and leave
 * the rest equal.
 */
const base: IosNativeListRowFields = {
  id: 'radio:1',
  title: 'Radio Uno',
  subtitle: 'Rai',
  accessibilityLabel: 'Radio Uno, Rai',
  hint: 'Avvia la riproduzione.',
  enabled: true,
  selected: false,
  kind: 'button',
  actions: [
    new IosNativeListAction('move_up', 'Sposta su'),
    new IosNativeListAction('remove', 'Rimuovi'),
  ],
};

describe('IosNativeListRow', () => {
  it('rows built from the same data are equal and hash alike', () => {
    const a = new IosNativeListRow(base);
    // The actions are copied into a new array, so the rows are equal only if the comparison goes
    // by content and not by array identity.
    const b = new IosNativeListRow({ ...base, actions: [...base.actions!] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each case is laid over the base row and changes one thing, so a failing title names the field
  // that equals or hashCode leaves out.
  it.each<[string, Partial<IosNativeListRowFields>]>([
    [
      'one action label',
      { actions: [new IosNativeListAction('move_up', 'Sposta in alto'), base.actions![1]] },
    ],
    ['the action order', { actions: [base.actions![1], base.actions![0]] }],
    ['one action fewer', { actions: [base.actions![0]] }],
    ['the id', { id: 'radio:2' }],
    ['the title', { title: 'Radio Due' }],
    ['the subtitle', { subtitle: '' }],
    ['the spoken label', { accessibilityLabel: '' }],
    ['the hint', { hint: '' }],
    ['enabled', { enabled: false }],
    ['selected', { selected: true }],
    ['the kind', { kind: 'static' }],
  ])('differs as soon as %s differs', (_what, change) => {
    const a = new IosNativeListRow(base);
    const b = new IosNativeListRow({ ...base, ...change });
    expect(a.equals(b)).toBe(false);
    // Unequal rows may share a hash in principle. These samples must not, because a field missing
    // from the hash would show up here as two equal numbers.
    expect(a.hashCode).not.toBe(b.hashCode);
  });

  it('actions compare by id and label', () => {
    expect(
      new IosNativeListAction('edit', 'Modifica').equals(
        new IosNativeListAction('edit', 'Modifica'),
      ),
    ).toBe(true);
    expect(
      new IosNativeListAction('edit', 'Modifica').equals(new IosNativeListAction('edit', 'Cambia')),
    ).toBe(false);
  });
});

/**
 * The ids count from 1, as do the positions in the labels: index 1 gives "radio:2" and "Radio Due,
 * 2 di 3".
 */
const rows = ['Radio Uno', 'Radio Due', 'Radio Tre'].map(
  (title, i) =>
    new IosNativeListRow({
      id: `radio:${i + 1}`,
      title,
      accessibilityLabel: `${title}, ${i + 1} di 3`,
      actions: [new IosNativeListAction('remove', 'Rimuovi')],
    }),
);

describe('row keys and labels', () => {
  it('keys a repeated id apart by its index', () => {
    // The first use of an id stays as it is; a repeat gets its index. The entries at 2 and 3
    // become "a#2" and "a#3". The last one, "a#2", is now taken by a made-up key, so at index 4 it
    // becomes "a#2#4".
    expect(uniqueRowKeys(['a', 'b', 'a', 'a', 'a#2'])).toEqual(['a', 'b', 'a#2', 'a#3', 'a#2#4']);
  });

  it('joins title and subtitle into sentences without a doubled full stop', () => {
    expect(joinSentences('Radio Uno', 'Rai')).toBe('Radio Uno. Rai');
    // The title already ends in a full stop, so only a space is added. The last part never gets a
    // mark of its own.
    expect(joinSentences('Soluzione senza cambi.', 'Apri')).toBe('Soluzione senza cambi. Apri');
    expect(
      new IosNativeListRow({ id: 'x', title: 'In orario.', subtitle: 'Apri' }).spokenLabel,
    ).toBe('In orario. Apri');
  });

  it('joins the parts of a label with one mark between them, however each part ends', () => {
    // The empty part is dropped, "Tu" gets a full stop, and the question mark and the three dots
    // stand as they are.
    expect(spokenSentences(['Tu', '', 'Come va?', 'Grazie...', '15 dicembre'])).toBe(
      'Tu. Come va? Grazie... 15 dicembre',
    );
    expect(spokenSentences([])).toBe('');
    expect(joinSentences('', 'Apri')).toBe('Apri');
  });

  // Where marks pile up, the first one stays: "?." becomes "?" and ":." becomes ":". Two full
  // stops become one, four become three dots, and a full stop standing alone between spaces
  // disappears. Marks inside numbers and times, as in 1.72 or 1:02:03, are left alone.
  it.each([
    [
      'Assistenza. Va bene, provo ad ascoltarla.. 15 dicembre',
      'Assistenza. Va bene, provo ad ascoltarla. 15 dicembre',
    ],
    ['Chi vince?. Riproduci TV.', 'Chi vince? Riproduci TV.'],
    ['Anteprima.... 09:45', 'Anteprima... 09:45'],
    ['Orario:. 10:30. . Apri', 'Orario: 10:30. Apri'],
    ['Fine.', 'Fine.'],
    ['Versione 1.72. Durata 1:02:03.', 'Versione 1.72. Durata 1:02:03.'],
  ])('a row says %p as %p', (label, spoken) => {
    expect(tidySpokenLabel(label)).toBe(spoken);
    renderWithProviders(
      <AccessibleRow label={label} onActivate={() => undefined}>
        <Text>x</Text>
      </AccessibleRow>,
    );
    // The row gets the raw label and has to tidy it itself, so callers need not do so first.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(spoken);
  });

  it('selects the repeated row by its id', () => {
    const onSelect = jest.fn();
    const rows = ['Uno', 'Due'].map((title) => new IosNativeListRow({ id: 'same', title }));
    renderWithProviders(<PlatformAdaptiveListView rows={rows} onSelect={onSelect} />);
    fireEvent.press(screen.getByLabelText('Due'));
    // Both rows have the same id. The keys are told apart inside the list, but the callback must
    // get the id itself and not a key such as "same#1".
    expect(onSelect).toHaveBeenCalledWith('same');
  });
});

describe('PlatformAdaptiveListView', () => {
  it('shows one item per row, each row one node that selects and acts by its id', () => {
    const onSelect = jest.fn();
    const onAction = jest.fn();
    renderWithProviders(
      <PlatformAdaptiveListView rows={rows} onSelect={onSelect} onAction={onAction} />,
    );
    const second = screen.getByRole('button', { name: 'Radio Due, 2 di 3' });
    // Counts the buttons whose name ends in the position, so a row split into two such nodes would
    // give more than three.
    expect(screen.getAllByRole('button', { name: /di 3$/ })).toHaveLength(3);
    fireEvent.press(second);
    // The action is chosen by its spoken label, and the callback receives its id, "remove", after
    // the id of the row.
    fireAccessibilityAction(second, 'Rimuovi');
    expect(onSelect).toHaveBeenCalledWith('radio:2');
    expect(onAction).toHaveBeenCalledWith('radio:2', 'remove');
  });

  it('uses the item builder for each index, and an empty list shows nothing', () => {
    renderWithProviders(
      <PlatformAdaptiveListView rows={rows} itemBuilder={(i) => <Text>{`voce ${i}`}</Text>} />,
    );
    expect(screen.getAllByText(/^voce \d$/).map((n) => n.props.children)).toEqual([
      'voce 0',
      'voce 1',
      'voce 2',
    ]);
    screen.rerender(
      <PlatformAdaptiveListView rows={[]} emptyText="Nessun elemento disponibile." />,
    );
    expect(screen.queryByText(/voce/)).toBeNull();
    // The text for an empty list is passed in, yet this widget does not show it.
    expect(screen.queryByText('Nessun elemento disponibile.')).toBeNull();
  });
});

describe('indexed lists', () => {
  const header = <Text accessibilityRole="header">Le mie radio</Text>;

  it('the first item after the header is item 1 of 3', () => {
    renderWithProviders(
      <AccessibleIndexedList
        header={header}
        itemCount={3}
        itemBuilder={(i) => <Text>{`voce ${i}`}</Text>}
      />,
    );
    // Host nodes have a string as their type; the filter skips them to reach the component that
    // was given the list role.
    const list = findNodes((n) => n.props.role === 'list' && typeof n.type !== 'string')[0];
    // The node that holds the position is two parents above the text. Another layer around the
    // text would change that count.
    const wrapperOf = (text: string) => screen.getByText(text).parent!.parent!;
    expect(list.props.accessibilityCollection).toMatchObject({ itemCount: 3, rowCount: 3 });
    // Indexes start at 0, so the first item after the header has index 0 out of a count of 3.
    expect(wrapperOf('voce 0').props.accessibilityCollectionItem).toMatchObject({
      itemIndex: 0,
      rowIndex: 0,
    });
    // The header is read as ordinary content, with no position.
    const headerWrapper = screen.getByRole('header', { name: 'Le mie radio' }).parent!;
    expect(headerWrapper.props.role).toBeUndefined();
    expect(headerWrapper.props.accessibilityCollectionItem).toBeUndefined();
  });

  it('with no items shows only the header and reports no items', () => {
    renderWithProviders(
      <AccessibleIndexedList
        header={header}
        itemCount={0}
        itemBuilder={(i) => <Text>{`voce ${i}`}</Text>}
      />,
    );
    expect(screen.getByRole('header', { name: 'Le mie radio' })).toBeTruthy();
    expect(screen.queryByText(/voce/)).toBeNull();
    const list = findNodes((n) => n.props.accessibilityCollection !== undefined)[0];
    // The list still describes itself as a collection when empty, and the header does not raise
    // the count to 1.
    expect(list.props.accessibilityCollection.itemCount).toBe(0);
  });

  it('PlatformAdaptiveIndexedListView counts the rows under its header, padded 16 by default', () => {
    const onSelect = jest.fn();
    renderWithProviders(
      <PlatformAdaptiveIndexedListView rows={rows} header={header} onSelect={onSelect} />,
    );
    const first = screen.getByRole('button', { name: 'Radio Uno, 1 di 3' });
    fireEvent.press(first);
    expect(onSelect).toHaveBeenCalledWith('radio:1');
    const items = collectionItemNodes();
    // The header is not among the nodes with a position, so three rows give 0, 1 and 2 with no
    // gap.
    expect(items.map((n) => n.props.accessibilityCollectionItem.itemIndex)).toEqual([0, 1, 2]);
    const scroll = findNodes((n) => n.props.contentContainerStyle !== undefined)[0];
    expect(scroll.props.contentContainerStyle).toEqual({ padding: 16 });
    // The phone reads each row's commands as its custom actions, with no menu button.
    expect(actionLabels(first)).toEqual(['Rimuovi']);
    expect(screen.queryAllByRole('button', { name: /^Azioni: Radio/ })).toHaveLength(0);
  });
});
