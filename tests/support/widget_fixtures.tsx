import { Text } from 'react-native';

import { AccessibleRow, type RowCommand } from '../../src/widgets/accessible_row';

export type AccessibleRowProps = Parameters<typeof AccessibleRow>[0];

/**
 * A radio station's row with three commands (the second unusable for now),
 * as the phone and the web tests render it; `run` gets each command's id.
 */
export function radioRow(
  run: jest.Mock,
  activate: jest.Mock,
  props: Partial<AccessibleRowProps> = {},
) {
  const commands: RowCommand[] = [
    { id: 'edit', label: 'Modifica', onRun: () => run('edit') },
    { id: 'move_up', label: 'Sposta su', enabled: false, onRun: () => run('move_up') },
    { id: 'remove', label: 'Rimuovi', onRun: () => run('remove') },
  ];
  return (
    <AccessibleRow
      label="Radio Uno. In onda: Il giornale."
      title="Radio Uno"
      hint="Avvia la riproduzione."
      onActivate={activate}
      commands={commands}
      menuLabel="Azioni per Radio Uno"
      {...props}
    >
      <Text>Radio Uno</Text>
      <Text>In onda: Il giornale</Text>
    </AccessibleRow>
  );
}

/** Six sentences that the reading list splits into several blocks at text scale 2. */
export const SIX_SENTENCES = Array.from(
  { length: 6 },
  (_, i) => `Frase ${i} ${'parola '.repeat(12)}fine.`,
).join(' ');
