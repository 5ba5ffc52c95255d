/*
 * Moves a favourite to a position that the user types: a dialog asks for it, and a sentence then
 * tells where the favourite landed. People see and type positions from 1, while callers pass and
 * receive indexes from 0; the conversion happens in the parser and in the field's starting text.
 * The dialog's result travels through `answer`, which settles the promise given to the caller.
 * Nothing here reorders the list: the caller does that with the index it gets.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { announceForAccessibility } from './announce';
import { AppButton } from './app_button';
import { DialogActions, DialogHeading, type AppOverlays } from './app_overlays';
import { AppTextField, FieldHelperText } from './app_text_field';

/** The typed position (from 1) as an index from 0, or null when it is not one of 1…count. */
export function parseFavoritePosition(text: string, count: number): number | null {
  // Digits only: without this test "2.5" would pass the range check below and give the index 1.5.
  if (!/^\d+$/.test(text)) return null;
  const position = Number(text);
  // With a count of 5, "3" gives 2, while "0" and "6" give null.
  return position >= 1 && position <= count ? position - 1 : null;
}

function FavoritePositionDialog({
  currentIndex,
  count,
  answer,
}: {
  currentIndex: number;
  count: number;
  answer: (index: number | null) => void;
}) {
  const [text, setText] = useState(String(currentIndex + 1));
  const [error, setError] = useState<string | null>(null);
  const label = `Posizione, da 1 a ${count}`;

  // Runs from the keyboard's done key and from the button alike. A bad position never reaches
  // `answer`, so the dialog stays open with the error shown and spoken.
  const submit = () => {
    const index = parseFavoritePosition(text, count);
    if (index !== null) {
      answer(index);
      return;
    }
    const message = `Inserisci un numero da 1 a ${count}.`;
    setError(message);
    announceForAccessibility(message);
  };

  return (
    <>
      <DialogHeading>Sposta alla posizione</DialogHeading>
      <Dialog.Content>
        <AppTextField
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={(value) => setText(value.replace(/\D+/g, ''))}
          keyboardType="number-pad"
          inputMode="numeric"
          returnKeyType="done"
          onSubmitEditing={submit}
          autoFocus
          selectTextOnFocus
          error={error !== null}
          aria-invalid={error !== null}
        />
        <FieldHelperText type="error" visible={error !== null} style={styles.error}>
          {error ?? ''}
        </FieldHelperText>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={submit}>
          Sposta
        </AppButton>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a favourite's new position. Resolves with the chosen index (from
 * 0), or null when the dialog is closed without a choice.
 */
export function showFavoritePositionDialog(
  overlays: AppOverlays,
  currentIndex: number,
  count: number,
): Promise<number | null> {
  return overlays.showDialog<number | null>(
    (answer) => (
      <FavoritePositionDialog currentIndex={currentIndex} count={count} answer={answer} />
    ),
    null,
  );
}

/** The spoken confirmation after a move: the new position and the neighbours. */
export function favoriteMovedMessage(labels: readonly string[], index: number): string {
  // With one favourite there is only the first place.
  const position = labels.length === 1 ? 1 : index + 1;
  const prefix = `Preferito spostato alla posizione ${position}`;
  // Leaves early when there is no neighbour to name, so the lines below can index `labels` without
  // going out of bounds.
  if (labels.length < 2 || index < 0 || index >= labels.length) return `${prefix}.`;
  if (index === 0) return `${prefix}, prima di ${labels[1]}.`;
  if (index === labels.length - 1) return `${prefix}, dopo ${labels[index - 1]}.`;
  // `labels` must already be in the new order: for index 2 this names the entries at 1 and 3,
  // around the moved one.
  return `${prefix}, tra ${labels[index - 1]} e ${labels[index + 1]}.`;
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 0 },
});
