/*
 * Draws the editor of the home layout and turns each menu choice into one store operation. The
 * layout comes from the store when the screen mounts and is kept twice, as state for drawing and
 * in a ref for the handlers; whatever configuration the store returns then replaces it. Moves and
 * visibility changes go through `update`, which drops a command while another is being saved and
 * speaks the outcome, while the reset asks in a dialog first and confirms in a snack bar. The
 * message builders read the saved configuration, so the position spoken is the one that was
 * stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { defaultDebugLog } from '../platform/debug_log';
import {
  HOME_SERVICES_SECTION_ID,
  type HomeConfiguration,
  type HomeCustomizationStore,
} from '../services/home_customization_store';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { showConfirmationDialog, useAppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { listItemSemantics, listSemantics } from '../widgets/list_semantics';
import { ScreenScaffold } from '../widgets/screen_scaffold';

export const HOME_CUSTOMIZATION_TITLE = 'Personalizza la Home';

/**
 * The keys are the section ids that `rowsOf` and `SECTION_SPECS` in home_screen.tsx also go by. An
 * id changed in one place and not here would show in this list as the raw id.
 */
const SECTION_NAMES: Readonly<Record<string, string>> = {
  services: 'Servizi principali',
  radio_favorites: 'Radio preferite',
  podcasts_followed: 'Podcast seguiti',
  sports_live: 'Il mio live',
  finance_watchlist: 'La mia watchlist',
  podcast_new_episodes: 'Ultimi episodi',
  continue_books: 'Continua ad ascoltare',
  recent_train_status: 'Ultimi stati treno controllati',
  tv_guide: 'Guida programmi TV',
};

/**
 * The wording repeats the labels of `HOME_SERVICES` in home_screen.tsx. A label changed here alone
 * would leave the button on the home with the old name.
 */
const SERVICE_NAMES: Readonly<Record<string, string>> = {
  news: 'Notizie',
  radio: 'Radio',
  podcasts: 'Podcast',
  tv: 'TV',
  books: 'Libri e audiolibri',
  health: 'Salute',
  sports: 'Sport',
  finance: 'Borsa e mercati',
  weather: 'Meteo',
  transports: 'Trasporti',
};

/** The display name of a section or service; an unknown id shows as itself. */
export function homeSectionName(id: string): string {
  return SECTION_NAMES[id] ?? id;
}

export function homeServiceName(id: string): string {
  return SERVICE_NAMES[id] ?? id;
}

/**
 * Asks whether a log is installed before getting it, so without one the failure passes silently.
 * JavaScript can throw any value, hence `String(error)` for what is not an `Error`.
 */
function _logFailure(what: string, error: unknown): void {
  if (!defaultDebugLog.isInstalled()) return;
  defaultDebugLog.get().debug(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The menu's choices, in menu order. */
enum _ReorderAction {
  /**
   * The values double as the command ids that `ReorderTile` gives to its row, so they must stay
   * distinct.
   */
  moveUp = 'move_up',
  moveDown = 'move_down',
  toggleVisibility = 'toggle_visibility',
}

/** What the screen needs of the navigator that shows it. */
export interface HomeCustomizationNavigation {
  /**
   * Asked before `goBack`, so that a screen with nothing beneath it stays put.
   */
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * Without `navigation` the screen still works as an editor, and its back button does nothing.
 */
export interface HomeCustomizationScreenProps {
  store: HomeCustomizationStore;
  navigation?: HomeCustomizationNavigation;
}

/**
 * `ReorderTile` does not wait for the promise, so a command has to deal with its own failures, as
 * `update` does.
 */
type TileCommand = () => Promise<void>;

/**
 * "Personalizza la Home": reorders, shows and hides the dashboard's sections
 * and service buttons, one edit at a time, through the store (which saves
 * each edit and tells the home screen).
 */
export function HomeCustomizationScreen({ store, navigation }: HomeCustomizationScreenProps) {
  const overlays = useAppOverlays();
  // Null means that the store has not answered yet: the body is then a spinner and no command can
  // be given.
  const [configuration, setConfiguration] = useState<HomeConfiguration | null>(null);
  const [busy, setBusy] = useState(false);
  // Read after each wait in the handlers, since the user may have left the screen in the meantime.
  const mounted = useRef(true);
  // Read synchronously, so that a second command in the same moment is ignored.
  const busyRef = useRef(false);
  // The layout that the next edit starts from. A handler made in an earlier render would see the
  // state of that render, while the ref holds the latest saved layout.
  const shownRef = useRef<HomeConfiguration | null>(null);

  // Sets the ref together with the state, so that a command given before the redraw already builds
  // on the new layout.
  const show = useCallback((value: HomeConfiguration) => {
    shownRef.current = value;
    setConfiguration(value);
  }, []);

  useEffect(() => {
    // Set again on each run: the ref outlives a cleanup, and the effect runs once more when
    // `store` changes.
    mounted.current = true;
    void (async () => {
      const loaded = await store.load();
      // A load that ends after the screen was closed is dropped.
      if (mounted.current) show(loaded);
    })();
    return () => {
      mounted.current = false;
    };
  }, [store, show]);

  // The one path for moves and visibility changes. It hands the layout on show to `operation`,
  // waits for the store, then shows the returned layout and speaks the message built from it. With
  // the first section moved down in a list of nine, the message built from the result says
  // position 2 of 9.
  const update = useCallback(
    async (
      operation: (shown: HomeConfiguration) => Promise<HomeConfiguration>,
      /** What the change is, said once it is saved. */
      spoken: (saved: HomeConfiguration) => string,
    ) => {
      const shown = shownRef.current;
      // Before the first load there is nothing to edit, and a command given during a save is
      // dropped, not queued: two edits started from the same layout would make the later save undo
      // the earlier one.
      if (shown === null || busyRef.current) return;
      // Set before the first wait. The `busy` state alone would change only with the next render,
      // too late for a second tap in the same moment.
      busyRef.current = true;
      setBusy(true);
      try {
        const result = await operation(shown);
        // The edit is saved even if the screen was closed meanwhile; what is left out is the
        // redraw and the announcement.
        if (mounted.current) {
          show(result);
          announceForAccessibility(spoken(result));
        }
      } catch (error) {
        // The layout on show stays as it was; nothing is said to the user.
        _logFailure('Modifica della Home non salvata', error);
      } finally {
        // Released on failure too, and whether or not the screen is still mounted; otherwise one
        // failed save would block every later command.
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [show],
  );

  // Restores the defaults after a confirmation. It takes the layout from the store's answer, not
  // from the one on show, so it needs no `shownRef`.
  const reset = useCallback(async () => {
    const confirmed = await showConfirmationDialog(overlays, {
      title: 'Ripristinare la Home?',
      message: 'Verranno ripristinati ordine e visibilità predefiniti delle sezioni e dei servizi.',
      confirmLabel: 'Ripristina',
    });
    // Covers both a refusal and a screen closed while the dialog was open; the store is not
    // touched in either case.
    if (!confirmed || !mounted.current) return;
    // Declared outside the `try`, so that the `catch` covers the store's call alone and not the
    // display that follows.
    let restored: HomeConfiguration;
    try {
      restored = await store.reset();
    } catch (error) {
      _logFailure('Ripristino della Home non riuscito', error);
      return;
    }
    // The defaults are already restored in the store at this point; a closed screen just skips
    // showing them.
    if (!mounted.current) return;
    show(restored);
    overlays.showSnackBar('Configurazione predefinita ripristinata.');
  }, [overlays, show, store]);

  const goBack = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };

  // Null while loading, and also for a layout without a services section, in which case the second
  // list and its heading are left out.
  const servicesSection = configuration?.sectionById(HOME_SERVICES_SECTION_ID) ?? null;

  return (
    <ScreenScaffold
      title={HOME_CUSTOMIZATION_TITLE}
      backLabel="Torna alle impostazioni"
      onBack={goBack}
      body={configuration === null ? 'fill' : 'scroll'}
    >
      {configuration === null ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
        </View>
      ) : (
        <>
          <Text variant="bodyMedium" style={styles.intro}>
            Puoi usare i comandi visivi oppure le azioni disponibili con TalkBack e VoiceOver.
          </Text>
          <SectionHeading style={styles.heading}>Sezioni della Home</SectionHeading>
          <View {...listSemantics(configuration.sections.length)}>
            {configuration.sections.map((section, index, sections) => (
              <View
                key={`home-section-${section.id}`}
                {...listItemSemantics(index, sections.length)}
              >
                <ReorderTile
                  name={homeSectionName(section.id)}
                  stateWord={section.isVisible ? 'Visibile' : 'Nascosta'}
                  visible={section.isVisible}
                  canMoveUp={index >= 1}
                  canMoveDown={index < sections.length - 1}
                  busy={busy}
                  onMoveUp={() =>
                    update(
                      (shown) => store.moveSectionUp(shown, section.id),
                      (saved) => sectionMovedMessage(saved, section.id),
                    )
                  }
                  onMoveDown={() =>
                    update(
                      (shown) => store.moveSectionDown(shown, section.id),
                      (saved) => sectionMovedMessage(saved, section.id),
                    )
                  }
                  onToggle={() =>
                    update(
                      (shown) => store.setSectionVisible(shown, section.id, !section.isVisible),
                      (saved) => sectionShownMessage(saved, section.id),
                    )
                  }
                />
              </View>
            ))}
          </View>
          {servicesSection ? (
            <>
              <SectionHeading style={styles.heading}>
                Pulsanti dei servizi principali
              </SectionHeading>
              <View {...listSemantics(servicesSection.services.length)}>
                {servicesSection.services.map((service, index, services) => (
                  <View
                    key={`home-service-${service.id}`}
                    {...listItemSemantics(index, services.length)}
                  >
                    <ReorderTile
                      name={homeServiceName(service.id)}
                      stateWord={service.visible ? 'Visibile' : 'Nascosto'}
                      visible={service.visible}
                      canMoveUp={index >= 1}
                      canMoveDown={index < services.length - 1}
                      busy={busy}
                      onMoveUp={() =>
                        update(
                          (shown) => store.moveServiceUp(shown, service.id),
                          (saved) => serviceMovedMessage(saved, service.id),
                        )
                      }
                      onMoveDown={() =>
                        update(
                          (shown) => store.moveServiceDown(shown, service.id),
                          (saved) => serviceMovedMessage(saved, service.id),
                        )
                      }
                      onToggle={() =>
                        update(
                          (shown) => store.setServiceVisible(shown, service.id, !service.visible),
                          (saved) => serviceShownMessage(saved, service.id),
                        )
                      }
                    />
                  </View>
                ))}
              </View>
            </>
          ) : null}
          <AppButton mode="outlined" icon="restore" onPress={reset} style={styles.reset}>
            Ripristina configurazione predefinita
          </AppButton>
        </>
      )}
    </ScreenScaffold>
  );
}

/** "Sezione Radio preferite: posizione 2 di 9." */
export function sectionMovedMessage(saved: HomeConfiguration, id: string): string {
  // `findIndex` counts from 0 and the spoken position from 1, so index 1 of nine sections reads
  // "posizione 2 di 9". The id must be in the saved layout, since the -1 of a miss would read as
  // position 0.
  const at = saved.sections.findIndex((section) => section.id === id);
  return `Sezione ${homeSectionName(id)}: posizione ${at + 1} di ${saved.sections.length}.`;
}

/** "Sezione Radio preferite nascosta." or "… visibile." */
export function sectionShownMessage(saved: HomeConfiguration, id: string): string {
  // A section absent from the saved layout counts as hidden.
  const visible = saved.sectionById(id)?.isVisible ?? false;
  return `Sezione ${homeSectionName(id)} ${visible ? 'visibile' : 'nascosta'}.`;
}

/** "Pulsante Notizie: posizione 3 di 10." */
export function serviceMovedMessage(saved: HomeConfiguration, id: string): string {
  // Without a services section the list is empty, which keeps the lookup below from failing.
  const services = saved.sectionById(HOME_SERVICES_SECTION_ID)?.services ?? [];
  const at = services.findIndex((service) => service.id === id);
  return `Pulsante ${homeServiceName(id)}: posizione ${at + 1} di ${services.length}.`;
}

/** "Pulsante Notizie nascosto." or "… visibile." */
export function serviceShownMessage(saved: HomeConfiguration, id: string): string {
  const services = saved.sectionById(HOME_SERVICES_SECTION_ID)?.services ?? [];
  const visible = services.find((service) => service.id === id)?.visible ?? false;
  // The masculine ending agrees with "Pulsante", as the feminine one in `sectionShownMessage`
  // agrees with "Sezione".
  return `Pulsante ${homeServiceName(id)} ${visible ? 'visibile' : 'nascosto'}.`;
}

/**
 * One row for a section or a service, with its commands in a menu. The caller passes the state
 * word ready made because its gender differs: "Nascosta" for a section, "Nascosto" for a service.
 */
function ReorderTile({
  name,
  stateWord,
  visible,
  canMoveUp,
  canMoveDown,
  busy,
  onMoveUp,
  onMoveDown,
  onToggle,
}: {
  name: string;
  stateWord: string;
  visible: boolean;
  /**
   * False on the first row, as `canMoveDown` is on the last one; the command stays in the menu but
   * is disabled. A list with a single row has both disabled.
   */
  canMoveUp: boolean;
  canMoveDown: boolean;
  /**
   * Shared by the rows of both lists, so a save in progress disables the commands everywhere and
   * not just on the row being edited.
   */
  busy: boolean;
  onMoveUp: TileCommand;
  onMoveDown: TileCommand;
  onToggle: TileCommand;
}) {
  const commands: RowCommand[] = [
    {
      id: _ReorderAction.moveUp,
      label: 'Sposta su',
      enabled: canMoveUp,
      onRun: () => void onMoveUp(),
    },
    {
      id: _ReorderAction.moveDown,
      label: 'Sposta giù',
      enabled: canMoveDown,
      onRun: () => void onMoveDown(),
    },
    {
      id: _ReorderAction.toggleVisibility,
      label: visible ? 'Nascondi' : 'Mostra',
      // Unlike the two moves this command has no `enabled` flag, as it makes sense at any
      // position; its label names the change and not the present state.
      onRun: () => void onToggle(),
    },
  ];
  // The label joins name and state, for example "Radio preferite. Visibile.", so that the state is
  // spoken with the row. No `onActivate` is given: the row acts through its commands.
  return (
    <AccessibleRow
      label={`${name}. ${stateWord}.`}
      title={name}
      commands={commands}
      commandsDisabled={busy}
      menuLabel="Azioni di ordinamento e visibilità"
      variant="card"
      style={styles.tile}
    >
      <View style={styles.tileText}>
        <Text variant="titleMedium">{name}</Text>
        <Text variant="bodyMedium">{stateWord}</Text>
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  intro: { marginBottom: 16 },
  heading: { marginTop: 8, marginBottom: 8 },
  tile: { marginBottom: 8 },
  tileText: { paddingHorizontal: 16, paddingVertical: 12 },
  reset: { marginTop: 24 },
});
