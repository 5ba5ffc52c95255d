/*
 * Runs a wizard that gathers a name, a category and a description, checks them and sends them as a
 * support ticket. Pure helpers at the top measure, limit and judge the texts; the screen component
 * holds the entries, the current step and the sending state. The visible buttons and the system
 * back both end in one back function, while next validates the step, moves on or sends. Step and
 * sending state live in refs as well as in React state, because handlers can run before the next
 * render, and both copies must be kept in agreement.
 */
import { useNavigation, type NavigationAction } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Dialog, Icon, Text, useTheme } from 'react-native-paper';

import { accessibilityFocus } from '../platform/accessibility_focus';
import type { SupportService } from '../services/support_service';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  DialogActions,
  DialogHeading,
  DialogMessage,
  useAppOverlays,
} from '../widgets/app_overlays';
import { useMounted } from '../widgets/audio_control_track';
import { SectionHeading } from '../widgets/headings';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { showSingleChoiceDialog } from '../widgets/single_choice_dialog';
import { supportFailureText } from './support_texts';
import { AppTextField, FieldHelperText } from '../widgets/app_text_field';
import { joinSentences } from '../widgets/ios_native_list_view';

export const SUPPORT_REPORT_TITLE = 'Segnala un problema';
/**
 * Steps are numbered from 0, so the last one is 4, the summary. The checks in next and the cases
 * of the content switch use these numbers directly; a new step means changing them together.
 */
export const SUPPORT_STEPS = 5;
/** The most characters the description takes, and the most UTF-16 units it may send. */
export const DESCRIPTION_MAX = 2000;
const DESCRIPTION_MIN = 10;

/**
 * Each entry is the visible label and also the value handed to the service. The first one is the
 * category the wizard starts with, so reordering the list changes the default.
 */
export const SUPPORT_CATEGORIES = [
  'Notizie',
  'Radio',
  'TV',
  'Trasporti',
  'Sport',
  'Podcast',
  'Meteo',
  'Libri',
  'Borsa',
  'Altro',
] as const;

export const WELCOME_TEXT =
  'Benvenuto nella procedura guidata per richiedere assistenza o segnalare un problema in ' +
  'Brisolan. Verranno inviati il tuo nome, la categoria, la descrizione e informazioni tecniche ' +
  'essenziali per gestire la richiesta: versione e piattaforma dell’app, identificativo ' +
  'dell’installazione e indirizzo di rete. Non verranno inviati log.';

export const NAME_MISSING = 'Inserisci il tuo nome.';
export const DESCRIPTION_TOO_SHORT = 'Testo troppo breve, sii più specifico.';
/**
 * The figure is written out in the text, so it has to change together with DESCRIPTION_MAX.
 */
export const DESCRIPTION_TOO_LONG = 'Il testo supera i 2000 caratteri.';

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
const SegmenterClass = (
  Intl as unknown as { Segmenter?: new (locale: string, options: object) => Segmenter }
).Segmenter;
/**
 * Null where the platform has no Intl.Segmenter; characters then falls back to code points.
 */
const graphemes = SegmenterClass ? new SegmenterClass('it', { granularity: 'grapheme' }) : null;

/**
 * The characters of a text as the user perceives them: grapheme clusters
 * where the platform tells them, else code points.
 */
function characters(text: string): string[] {
  // A flag emoji, for example, counts as 1 here, as 2 in the code point fallback below, and as 4
  // in String.length.
  if (graphemes) return Array.from(graphemes.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** Cuts a text to the first `max` characters as the user perceives them. */
export function limitCharacters(text: string, max: number): string {
  // Cutting whole entries of this array means a surrogate pair is not split. A pasted text of 2003
  // characters with a max of 2000 loses its last 3; one within the limit comes back unchanged.
  const all = characters(text);
  return all.length > max ? all.slice(0, max).join('') : text;
}

/** The refusal of a description, by its UTF-16 length after trimming; null when it passes. */
export function descriptionProblem(description: string): string | null {
  // This counts UTF-16 units, unlike limitCharacters: 1500 emoji of two units each fit the field
  // but measure 3000 here and are refused as too long. At the other end, "  radio ko  " trims to 8
  // units and is too short, while exactly 10 or exactly 2000 pass.
  const length = description.trim().length;
  if (length < DESCRIPTION_MIN) return DESCRIPTION_TOO_SHORT;
  if (length > DESCRIPTION_MAX) return DESCRIPTION_TOO_LONG;
  return null;
}

/** The summary as the screen reader reads it: one sentence. */
export function summaryLabel(name: string, category: string, description: string): string {
  // Each part a sentence of its own, one full stop after each (a name or a
  // description that already ends one keeps its own).
  return [
    `Nome: ${name.trim()}`,
    `Categoria: ${category}`,
    `Descrizione: ${description.trim()}`,
    'Non verranno inviati log.',
  ].reduce(joinSentences, 'Riepilogo segnalazione.');
}

/**
 * Sending is tested first, so the progress text replaces "Invia" on the last step. Steps 1 to 3
 * share "Avanti".
 */
function mainButtonLabel(step: number, sending: boolean): string {
  if (sending) return 'Invio in corso…';
  if (step === 0) return 'Ho capito, procediamo';
  if (step === SUPPORT_STEPS - 1) return 'Invia';
  return 'Avanti';
}

/**
 * Focus moves wait for a frame so that React can first draw what the state change asked for.
 * Without requestAnimationFrame, a 16 ms timer stands for roughly one frame at 60 Hz.
 */
function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 16);
}

/** Takes the keyboard focus away from whatever has it, which also closes the keyboard. */
function releaseKeyboardFocus(): void {
  Keyboard.dismiss();
  if (isWeb() && typeof document !== 'undefined') {
    // The active element can be null or lack a blur method, hence the optional calls.
    const active = document.activeElement as HTMLElement | null;
    active?.blur?.();
  }
}

/**
 * Tells a step back from other removals by the action type. A POP_TO_TOP, for example, gives
 * false, so the beforeRemove listener lets it through.
 */
function isUserBack(action: NavigationAction): boolean {
  return action.type === 'GO_BACK' || action.type === 'POP';
}

/**
 * The category field: it shows the category and opens the list of the ten
 * categories, the current one chosen.
 */
function CategoryField({
  value,
  onChange,
  fieldRef,
}: {
  value: string;
  onChange: (value: string) => void;
  fieldRef: React.RefObject<View | null>;
}) {
  const theme = useTheme();
  const overlays = useAppOverlays();
  const choose = async () => {
    const choice = await showSingleChoiceDialog<string>(overlays, {
      title: 'Categoria',
      choices: SUPPORT_CATEGORIES.map((c) => ({ value: c, label: c })),
      selected: value,
    });
    // A null choice leaves the category as it was.
    if (choice !== null) onChange(choice);
    // The focus returns to the field whether or not a choice was made, after a frame so that the
    // closing dialog can be drawn away first.
    afterFrame(() => accessibilityFocus()?.moveTo(fieldRef.current));
  };
  return (
    <Pressable
      ref={fieldRef}
      testID="support-category"
      role="button"
      accessibilityRole="button"
      accessibilityLabel={`Categoria: ${value}`}
      accessibilityHint="Apre l’elenco delle categorie"
      onPress={() => void choose()}
      style={[styles.categoryField, { borderColor: theme.colors.outline }]}
    >
      <View
        style={styles.categoryInner}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <View style={styles.categoryTexts}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Categoria
          </Text>
          <Text variant="bodyLarge">{value}</Text>
        </View>
        <Icon source="menu-down" size={24} />
      </View>
    </Pressable>
  );
}

function Summary({
  name,
  category,
  description,
}: {
  name: string;
  category: string;
  description: string;
}) {
  // The label carries the whole summary as one text, so the visible lines below are hidden from
  // the screen reader; otherwise each entry would be read twice.
  const label = summaryLabel(name, category, description);
  const lines = (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Text variant="bodyLarge">Controlla i dati prima dell’invio.</Text>
      <Text variant="bodyLarge">Non verranno inviati log.</Text>
      <View style={styles.gap} />
      <Text variant="bodyLarge">{`Nome: ${name.trim()}`}</Text>
      <Text variant="bodyLarge">{`Categoria: ${category}`}</Text>
      <View style={styles.gap} />
      <Text variant="bodyLarge">Descrizione:</Text>
      <Text variant="bodyLarge">{description.trim()}</Text>
    </View>
  );
  // On the web the label is real text in a one-pixel, transparent element beside the hidden lines.
  // On native platforms the outer view is itself the accessible node and carries the label.
  if (isWeb()) {
    return (
      <View testID="support-summary">
        <NativeText style={styles.visuallyHidden}>{label}</NativeText>
        {lines}
      </View>
    );
  }
  return (
    <View testID="support-summary" accessible accessibilityLabel={label}>
      {lines}
    </View>
  );
}

/**
 * "Segnala un problema": five steps (welcome, name, category, description,
 * summary) that send a report to the support staff. The heading of each step
 * takes the screen reader's focus; a refused entry is announced and the focus
 * goes back to its field. Nothing is kept once the wizard closes.
 */
export function SupportReportScreen({ supportService }: { supportService: SupportService }) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  const mounted = useMounted();
  const theme = useTheme();
  const [step, setStep] = useState(0);
  // Drives what is drawn, such as disabled buttons and the button label; sendingRef below is what
  // the handlers test.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [category, setCategory] = useState<string>(SUPPORT_CATEGORIES[0]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const nameRef = useRef<NativeTextInput | null>(null);
  const categoryRef = useRef<View | null>(null);
  const descriptionRef = useRef<NativeTextInput | null>(null);
  const headingRef = useRef<NativeText | null>(null);
  // Read synchronously by the back handlers, which may run between renders.
  const sendingRef = useRef(false);
  // The handlers write this before calling setStep, so two quick back presses move two steps even
  // when no render falls between them.
  const stepRef = useRef(0);
  // Set when the wizard closes itself: its own back then goes through.
  const closing = useRef(false);

  useEffect(() => {
    stepRef.current = step;
  }, [step]);

  // The flag must be set before goBack: that call raises beforeRemove with a GO_BACK action, which
  // the listener would otherwise cancel and turn into another step back.
  const closeScreen = useCallback(() => {
    closing.current = true;
    navigation.goBack();
  }, [navigation]);

  // The old step's field gives up the keyboard first, since it is about to be removed; a frame
  // later the heading, by then showing the new step number, takes the screen reader's focus.
  const focusCurrentStep = () => {
    releaseKeyboardFocus();
    afterFrame(() => {
      if (mounted.current && headingRef.current) accessibilityFocus()?.moveTo(headingRef.current);
    });
  };

  // The message is shown, spoken and followed by focus on the field. The same message text also
  // marks the field invalid, because the inputs compare error with these constants.
  const refuse = (message: string, field: { current: { focus(): void } | null }) => {
    setError(message);
    announceForAccessibility(message);
    afterFrame(() => {
      if (mounted.current) field.current?.focus();
    });
  };

  const confirmExit = async (): Promise<boolean> => {
    // There is nothing to lose when both texts are blank, so no question is asked. A changed
    // category alone does not count as entered data.
    if ((name.trim() === '' && description.trim() === '') || sendingRef.current) return true;
    return overlays.showDialog<boolean>(
      (answer) => (
        <>
          <DialogHeading>Abbandonare la procedura?</DialogHeading>
          <Dialog.Content>
            <DialogMessage>I dati inseriti andranno persi.</DialogMessage>
          </Dialog.Content>
          <DialogActions>
            <AppButton onPress={() => answer(false)}>Continua la segnalazione</AppButton>
            <AppButton mode="contained" onPress={() => answer(true)}>
              Abbandona
            </AppButton>
          </DialogActions>
        </>
      ),
      false,
    );
  };

  const back = async () => {
    if (sendingRef.current) return;
    // Step 0 can be reached again with texts already typed, which is why leaving from here may ask
    // first. The other steps go back freely, as the entries stay in state.
    if (stepRef.current === 0) {
      const yes = await confirmExit();
      if (yes && mounted.current) closeScreen();
      return;
    }
    const previous = stepRef.current - 1;
    stepRef.current = previous;
    setStep(previous);
    setError(null);
    focusCurrentStep();
  };

  // The beforeRemove listener is registered once per navigation object, so it calls back through
  // this ref. Calling back directly would keep the closure of the first render, where name and
  // description are still empty, and leave without asking.
  const backRef = useRef(back);
  useEffect(() => {
    backRef.current = back;
  });

  // The system back key or gesture does not close the wizard: it goes one step
  // back (or asks, on step 1). Other removals, such as the shell returning the
  // tab to its root for an opened notification, go through.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Preventing the event keeps the screen in place; back then decides whether to step, ask
        // or close.
        if (closing.current || !isUserBack(event.data.action)) return;
        event.preventDefault();
        void backRef.current();
      }),
    [navigation],
  );

  const send = async () => {
    // Set before the first await, so a second press that arrives before the disabled button is
    // drawn is stopped in next and creates no second ticket.
    sendingRef.current = true;
    setSending(true);
    try {
      // All three arguments are plain strings, so the compiler would not notice a swapped order.
      const ticket = await trackLoading(supportService.createTicket(category, description, name));
      if (!mounted.current) return;
      // Without a public id the dialog only confirms that the report was sent.
      const text = ticket.publicId
        ? `ID richiesta: ${ticket.publicId}`
        : 'La segnalazione è stata inviata.';
      await overlays.showDialog<void>(
        (close) => (
          <>
            <DialogHeading>Segnalazione inviata</DialogHeading>
            <Dialog.Content>
              <Text variant="bodyLarge">{text}</Text>
            </Dialog.Content>
            <DialogActions>
              <AppButton mode="contained" onPress={() => close()}>
                OK
              </AppButton>
            </DialogActions>
          </>
        ),
        undefined,
      );
      // While the confirmation dialog is open sendingRef is still true, so a back press does
      // nothing. The wizard closes only after the dialog has been answered.
      if (mounted.current) {
        sendingRef.current = false;
        closeScreen();
      }
    } catch (failure) {
      // After a failure the wizard stays on the summary with its entries intact, so pressing
      // "Invia" again retries the same report.
      if (!mounted.current) return;
      const text = supportFailureText(failure);
      setError(text);
      announceForAccessibility(text);
    } finally {
      if (mounted.current) {
        sendingRef.current = false;
        setSending(false);
      }
    }
  };

  const next = async () => {
    if (sendingRef.current) return;
    // An earlier refusal is cleared before the checks run; if the entry is still wrong, refuse
    // sets the message again.
    setError(null);
    const current = stepRef.current;
    if (current === 1 && name.trim() === '') {
      refuse(NAME_MISSING, nameRef);
      return;
    }
    if (current === 3) {
      const problem = descriptionProblem(description);
      if (problem) {
        refuse(problem, descriptionRef);
        return;
      }
    }
    // The last step sends instead of advancing, so the step number stays below SUPPORT_STEPS.
    if (current === SUPPORT_STEPS - 1) {
      await send();
      return;
    }
    stepRef.current = current + 1;
    setStep(current + 1);
    focusCurrentStep();
  };

  let content;
  switch (step) {
    case 0:
      content = <Text variant="bodyLarge">{WELCOME_TEXT}</Text>;
      break;
    case 1:
      content = (
        <AppTextField
          ref={nameRef}
          testID="support-name"
          mode="outlined"
          label="Nome"
          accessibilityLabel="Nome"
          aria-invalid={error === NAME_MISSING}
          value={name}
          onChangeText={setName}
          returnKeyType="done"
          enterKeyHint="done"
          submitBehavior="blurAndSubmit"
          autoComplete="name"
        />
      );
      break;
    case 2:
      content = <CategoryField value={category} onChange={setCategory} fieldRef={categoryRef} />;
      break;
    case 3:
      // Each change is cut to the limit before it is stored, so an overlong paste keeps its
      // beginning. The counter below uses the same perceived characters as that cut, not the
      // UTF-16 length checked by next.
      content = (
        <>
          <AppTextField
            ref={descriptionRef}
            testID="support-description"
            mode="outlined"
            label="Descrizione problema"
            accessibilityLabel="Descrizione problema"
            accessibilityHint="Spiega il problema nel modo più specifico possibile."
            placeholder="Spiega il problema nel modo più specifico possibile."
            aria-invalid={error === DESCRIPTION_TOO_SHORT || error === DESCRIPTION_TOO_LONG}
            value={description}
            onChangeText={(text) => setDescription(limitCharacters(text, DESCRIPTION_MAX))}
            multiline
            numberOfLines={6}
            style={styles.description}
          />
          <FieldHelperText type="info" style={styles.counter}>
            {`${characters(description).length}/${DESCRIPTION_MAX}`}
          </FieldHelperText>
        </>
      );
      break;
    // Step 4, the summary: it has no input, and a failed send shows its error beneath it.
    default:
      content = <Summary name={name} category={category} description={description} />;
  }

  return (
    <ScreenScaffold
      title={SUPPORT_REPORT_TITLE}
      backLabel={step === 0 ? 'Chiudi' : 'Passaggio precedente'}
      onBack={() => void back()}
      backDisabled={sending}
    >
      <View style={styles.column}>
        <View>
          <SectionHeading ref={headingRef} focusable variant="headlineSmall">
            {`Passaggio ${step + 1} di ${SUPPORT_STEPS}`}
          </SectionHeading>
        </View>
        <View style={styles.content}>{content}</View>
        {error !== null ? (
          <Text testID="support-error" variant="bodyLarge" style={{ color: theme.colors.error }}>
            {error}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {step > 0 ? (
            <AppButton mode="outlined" disabled={sending} onPress={() => void back()}>
              Indietro
            </AppButton>
          ) : null}
          <AppButton mode="contained" disabled={sending} onPress={() => void next()}>
            {mainButtonLabel(step, sending)}
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

/**
 * The visuallyHidden style keeps its element in the layout tree on purpose: display none would
 * remove the web summary from the screen reader too.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 16 },
  content: { alignSelf: 'stretch' },
  description: { minHeight: 144 },
  counter: { textAlign: 'right' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  gap: { height: 16 },
  categoryField: { borderWidth: 1, borderRadius: 4, minHeight: 56, justifyContent: 'center' },
  categoryInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 8 },
  categoryTexts: { flex: 1, paddingVertical: 8 },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
