/*
 * Collects a channel name and a stream address, and hands back a trimmed draft, or null on cancel.
 * The function at the end mounts the form in an overlay, and the form reports its result through
 * one callback. Submitting runs both field validators first, then, when the address differs from
 * the initial one, the service's stream check. Messages are kept in component state for display
 * and are also announced to the screen reader, so a change to one path needs the other.
 */
import { useId, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Dialog, ProgressBar, Text } from 'react-native-paper';

import { LoadingSoundService } from '../services/loading_sound_service';
import {
  TV_FAVORITE_URL_UNREACHABLE,
  TvFavoriteStreamException,
  type TvService,
} from '../services/tv_service';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { useMounted } from '../widgets/audio_control_track';
import { DialogActions, DialogHeading, type AppOverlays } from '../widgets/app_overlays';
import {
  TV_FAVORITE_NAME_MAX,
  TV_FAVORITE_URL_MAX,
  validateFavoriteName,
  validateFavoriteUrl,
} from './tv_items';
import type { TvFavoriteDialogRequest, TvFavoriteDraft } from './tv_list_state';
import { AppTextField, FieldHelperText } from '../widgets/app_text_field';

/**
 * One text serves the announcement, the progress bar's label and the visible line, so the three
 * cannot drift apart.
 */
export const TV_FAVORITE_VERIFYING = 'Verifica del flusso in corso…';
const URL_EXPLANATION = 'Sono accettati indirizzi HTTP e HTTPS.';

/**
 * Puts a step off until the next animation frame, or by 16 ms, about one frame at 60 Hz, where
 * requestAnimationFrame does not exist.
 */
function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 16);
}

interface TvFavoriteDialogProps extends TvFavoriteDialogRequest {
  service: Pick<TvService, 'verifyFavoriteStream'>;
  /**
   * Called with a draft by a submit that passes, and with null by "Annulla". A submit that fails
   * does not call it, so the form stays open for correction.
   */
  answer: (draft: TvFavoriteDraft | null) => void;
  /**
   * When left out, submit falls back to the shared LoadingSoundService.instance.
   */
  loadingSound?: Pick<LoadingSoundService, 'track'>;
}

/**
 * Adds or edits a TV favourite: a name and a stream address. The form is
 * checked when it is submitted; a new or changed address must then answer
 * the stream check before the dialog closes. While the check runs, the
 * fields and buttons are disabled; when it fails, its message is shown under
 * the address and the focus goes back to the address field.
 */
export function TvFavoriteDialog({
  service,
  existingStreamUrls,
  initial,
  answer,
  loadingSound,
}: TvFavoriteDialogProps) {
  // The initial values are read on the first render only; a later change of `initial` does not
  // overwrite what the user has typed.
  const [name, setName] = useState(initial?.name ?? '');
  const [url, setUrl] = useState(initial?.streamUrl ?? '');
  // Null means no error. Typing does not clear a message: it stays until the next submit checks
  // the field again.
  const [nameError, setNameError] = useState<string | null>(null);
  const [urlError, setUrlError] = useState<string | null>(null);
  const [verifying, setVerifying] = useState(false);
  const mounted = useMounted();
  const nameRef = useRef<NativeTextInput | null>(null);
  const urlRef = useRef<NativeTextInput | null>(null);
  // React's generated id can contain punctuation such as colons, which is dropped here: ":r1:"
  // becomes "r1". The ids tie each field's aria-describedby to the help view with the same
  // nativeID.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const nameHelpId = `tv-favorite-name-help-${ids}`;
  const urlHelpId = `tv-favorite-url-help-${ids}`;

  const submit = async () => {
    // The button and the keyboard's done key both lead here, so a submit while a check is running
    // is dropped.
    if (verifying) return;
    setUrlError(null);
    const nameProblem = validateFavoriteName(name);
    // The validator refuses any address whose canonical form is already in the list. When editing,
    // existingStreamUrls must therefore leave out the favourite's own address, or a change of name
    // alone would be refused as a duplicate.
    const urlProblem = validateFavoriteUrl(url, existingStreamUrls);
    setNameError(nameProblem);
    setUrlError(urlProblem);
    if (nameProblem || urlProblem) {
      // With two problems both fields show their message, but only the name's is spoken and
      // focused, as the name comes first in the form.
      announceForAccessibility((nameProblem ?? urlProblem)!);
      (nameProblem ? nameRef : urlRef).current?.focus();
      return;
    }
    const address = url.trim();
    const checked = address !== initial?.streamUrl;
    if (checked) {
      setVerifying(true);
      announceForAccessibility(TV_FAVORITE_VERIFYING);
      try {
        const track = loadingSound ?? LoadingSoundService.instance;
        await track.track(service.verifyFavoriteStream(address));
      } catch (error) {
        // The dialog may have gone while the check was running; then nothing is announced and no
        // state is set.
        if (!mounted.current) return;
        // Only the stream exception's message is shown as it is; any other failure gets the
        // general "unreachable" text.
        const message =
          error instanceof TvFavoriteStreamException ? error.message : TV_FAVORITE_URL_UNREACHABLE;
        setVerifying(false);
        setUrlError(message);
        announceForAccessibility(message);
        // The address field is still disabled until the render that follows setVerifying(false),
        // and a disabled input cannot take the focus. Waiting a frame lets that render happen
        // first; the mounted test is repeated because the dialog can close in between.
        afterFrame(() => {
          if (mounted.current) urlRef.current?.focus();
        });
        return;
      }
    }
    // After a passed check `verifying` stays true, which keeps the controls disabled until the
    // dialog closes. `checked` is false only for an edit that kept its address.
    if (mounted.current) answer({ name: name.trim(), streamUrl: address, checked });
  };

  return (
    <>
      <DialogHeading>{initial ? 'Modifica preferito' : 'Aggiungi preferito'}</DialogHeading>
      <Dialog.Content>
        <AppTextField
          ref={nameRef}
          mode="outlined"
          label="Nome canale"
          accessibilityLabel="Nome canale"
          aria-describedby={nameHelpId}
          aria-invalid={nameError !== null}
          value={name}
          onChangeText={setName}
          maxLength={TV_FAVORITE_NAME_MAX}
          returnKeyType="next"
          enterKeyHint="next"
          submitBehavior="submit"
          onSubmitEditing={() => urlRef.current?.focus()}
          disabled={verifying}
          error={nameError !== null}
          autoFocus
        />
        <View style={styles.helpRow} nativeID={nameHelpId}>
          <FieldHelperText type="error" visible={nameError !== null} style={styles.help}>
            {nameError ?? ''}
          </FieldHelperText>
          <FieldHelperText type="info" style={styles.counter}>
            {`${name.length}/${TV_FAVORITE_NAME_MAX}`}
          </FieldHelperText>
        </View>
        <AppTextField
          ref={urlRef}
          mode="outlined"
          label="URL del canale"
          accessibilityLabel="URL del canale"
          aria-describedby={urlHelpId}
          aria-invalid={urlError !== null}
          value={url}
          onChangeText={setUrl}
          maxLength={TV_FAVORITE_URL_MAX}
          keyboardType="url"
          inputMode="url"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          enterKeyHint="done"
          onSubmitEditing={() => void submit()}
          disabled={verifying}
          error={urlError !== null}
        />
        <View nativeID={urlHelpId}>
          {urlError ? (
            <FieldHelperText type="error" style={styles.help}>
              {urlError}
            </FieldHelperText>
          ) : null}
          <FieldHelperText type="info" style={styles.help}>
            {URL_EXPLANATION}
          </FieldHelperText>
        </View>
        {verifying ? (
          <View style={styles.verifying}>
            <ProgressBar indeterminate accessibilityLabel={TV_FAVORITE_VERIFYING} />
            <Text variant="bodyMedium" style={styles.verifyingText}>
              {TV_FAVORITE_VERIFYING}
            </Text>
          </View>
        ) : null}
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)} disabled={verifying}>
          Annulla
        </AppButton>
        <AppButton mode="contained" onPress={() => void submit()} disabled={verifying}>
          {initial ? 'Salva' : 'Verifica e aggiungi'}
        </AppButton>
      </DialogActions>
    </>
  );
}

/** Opens the favourite dialog; resolves with the draft, or null when it was closed without one. */
export function showTvFavoriteDialog(
  overlays: AppOverlays,
  service: Pick<TvService, 'verifyFavoriteStream'>,
  request: TvFavoriteDialogRequest,
): Promise<TvFavoriteDraft | null> {
  return overlays.showDialog<TvFavoriteDraft | null>(
    (answer) => <TvFavoriteDialog service={service} {...request} answer={answer} />,
    null,
  );
}

/**
 * `help` takes the free width of `helpRow`, so a long name error wraps beside the counter instead
 * of pushing it out.
 */
const styles = StyleSheet.create({
  helpRow: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8 },
  help: { flex: 1, paddingHorizontal: 0 },
  counter: { paddingHorizontal: 0 },
  verifying: { marginTop: 12 },
  verifyingText: { marginTop: 8 },
});
