/*
 * Shows one guide programme as lines of text and, when a favourite carries a playable address,
 * offers a button that starts its channel live. The raw programme item is parsed into details
 * once, and tvProgrammeDetailLines turns these into labelled lines. A press runs a fixed chain:
 * read the audio description preference, resolve the favourite into a source, hand that source to
 * the player. The mounted flag is checked before playing and before each message, so a screen
 * closed during a wait stays silent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { jsonText, jsonValue } from '../media_models';
import { AudioPlaybackService, TV_CATEGORY } from '../services/audio_playback_service';
import type { TvFavoriteChannel } from '../services/tv_favorites_store';
import { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';
import {
  TvPlaybackUnavailableException,
  TvProgrammeDetails,
  type TvItem,
  type TvService,
} from '../services/tv_service';
import { AppButton } from '../widgets/app_button';
import { useMounted } from '../widgets/audio_control_track';
import { useAppOverlays } from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { isPlayableFavoriteUrl, tvProgrammeSchedule, TV_UNAVAILABLE_PLAYBACK } from './tv_items';

export interface TvProgrammeScreenProps {
  /** The programme's title ("programme_title", else "title", else "Programma"). */
  title: string;
  description: string;
  programme: TvItem;
  service: TvService;
  channelName: string;
  /** The favourite that plays the programme's channel, if any. */
  favorite: TvFavoriteChannel | null;
  /**
   * Left out, the shared AudioPlaybackService.instance plays; only the play method is needed of a
   * substitute.
   */
  player?: Pick<AudioPlaybackService, 'play'>;
  playbackSettings?: TvPlaybackSettingsStore;
}

/** The "Altri dettagli" lines of a programme, "<label>: <value>" each, in their order. */
export function tvProgrammeDetailLines(details: TvProgrammeDetails): string[] {
  const lines: string[] = [];
  // Empty values add no line, so callers pass every field without checking it first. A list with
  // no entries joins to an empty string and is dropped the same way.
  const add = (label: string, value: string) => {
    if (value) lines.push(`${label}: ${value}`);
  };
  const join = (values: readonly string[]) => values.join(', ');
  add('Anno', details.year);
  // The date only stands in for a missing year: with year "1998" the result has "Anno: 1998" and
  // no "Data" line, whatever the date holds.
  if (!details.year) add('Data', details.date);
  add('Paese', join(details.countries));
  add('Genere', join(details.genres));
  add('Regia', join(details.directors));
  add('Interpreti', join(details.cast.map((c) => c.label)));
  add('Sceneggiatura', join(details.writers));
  add('Produzione', join(details.producers));
  add('Musiche', join(details.composers));
  add('Presentazione', join(details.presenters));
  add('Classificazione', join(details.ratings.map((r) => r.label)));
  add('Valutazione', details.starRating);
  // Flags have no text of their own, so a set one becomes "Prima visione: Sì" and an unset one
  // leaves no line.
  if (details.premiere) add('Prima visione', 'Sì');
  if (details.previouslyShown) add('Replica', 'Sì');
  return lines;
}

/**
 * One programme of the guide as text, a line per fact so that the screen
 * reader reads it line by line; with a favourite that carries the channel, a
 * button that plays it live.
 */
export function TvProgrammeScreen({
  title,
  description,
  programme,
  service,
  channelName,
  favorite,
  player,
  playbackSettings,
}: TvProgrammeScreenProps) {
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  // The initializer runs on the first render only, so the details stay those of the programme the
  // screen was opened with. The same holds for the settings store below, which is created here
  // when none is passed.
  const [details] = useState(() => TvProgrammeDetails.fromProgramme(programme));
  const [settings] = useState(() => playbackSettings ?? new TvPlaybackSettingsStore());
  const shown = useMounted();

  // Decides both the button and the scaffold's scroll label: with a button there is something to
  // focus, without it the text itself gets the label.
  const hasStream = favorite !== null && isPlayableFavoriteUrl(favorite.streamUrl);
  // The programme's own reason is read only when no favourite carries the channel. An empty or
  // blank one trims to '' and its line is left out.
  const unavailableReason =
    favorite !== null ? '' : jsonText(jsonValue(programme, 'playback_unavailable_reason')).trim();
  const schedule = tvProgrammeSchedule(programme);
  const plot = description.trim();
  // Built on every render but shown only when details.hasExtraDetails is set, under its own
  // heading.
  const detailLines = tvProgrammeDetailLines(details);

  // Handles its own failures, which is why the button can discard the promise with void.
  const openPlayback = async () => {
    if (!favorite) return;
    try {
      // Read at each press and before resolving, because the choice is an argument of
      // resolvePlayback. The player then gets the flag of the resolved source, not this one.
      const prefer = await settings.preferRaiAudioDescription();
      const source = await trackLoading(service.resolvePlayback(favorite.toPlaybackJson(), prefer));
      // Resolving can outlast the screen; without this check audio would start after the user has
      // left.
      if (!shown.current) return;
      await (player ?? AudioPlaybackService.instance).play(TV_CATEGORY, title, source.url, {
        isLive: true,
        httpHeaders: source.httpHeaders,
        preferAudioDescription: source.preferAudioDescription,
      });
      if (shown.current) overlays.showSnackBar(`${title}, in riproduzione.`);
    } catch (error) {
      // Only a TvPlaybackUnavailableException has its message shown to the user; other errors get
      // the fixed TV_UNAVAILABLE_PLAYBACK text.
      if (!shown.current) return;
      overlays.showSnackBar(
        error instanceof TvPlaybackUnavailableException ? error.message : TV_UNAVAILABLE_PLAYBACK,
      );
    }
  };

  return (
    // Without the play button nothing here takes the focus: the text is a region to scroll.
    <ScreenScaffold title={title} scrollLabel={hasStream ? undefined : title}>
      <Line>{`Canale: ${channelName}`}</Line>
      {schedule ? <Line>{`Orario: ${schedule}`}</Line> : null}
      {details.subtitle ? <Line>{`Sottotitolo: ${details.subtitle}`}</Line> : null}
      {details.episode ? <Line>{`Episodio: ${details.episode}`}</Line> : null}
      <SectionHeading style={styles.section}>Trama</SectionHeading>
      <Line>{plot || 'Trama non disponibile.'}</Line>
      {details.hasExtraDetails ? (
        <>
          <SectionHeading style={styles.section}>Altri dettagli</SectionHeading>
          {detailLines.map((line) => (
            <Line key={line}>{line}</Line>
          ))}
        </>
      ) : null}
      {unavailableReason ? <Line>{unavailableReason}</Line> : null}
      {hasStream ? (
        <View style={styles.play}>
          <AppButton mode="contained" icon="play" onPress={() => void openPlayback()}>
            {`Ascolta ${channelName} in diretta`}
          </AppButton>
        </View>
      ) : null}
    </ScreenScaffold>
  );
}

/**
 * One Text per fact keeps each line a separate element for the screen reader. The child must be a
 * plain string, hence the template literals at the call sites.
 */
function Line({ children }: { children: string }) {
  return (
    <Text variant="bodyLarge" style={styles.line}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 8 },
  section: { marginTop: 16, marginBottom: 8 },
  play: { marginTop: 24, alignItems: 'flex-start' },
});
