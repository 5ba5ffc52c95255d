/*
 * Checks how engine tracks become labelled entries for the listener and which one is picked
 * automatically. The tracks are plain objects run through pure functions, so no engine or platform
 * is needed and the cases do not depend on each other.
 */
import {
  _isAudioDescription,
  _preferredTrack,
  nativeTrackList,
} from '../../../src/audio_playback_track';
import type { MediaEngineTrack } from '../../../src/platform/media_engine';

const t = (id: string, title: string | null, language: string | null, isDefault = false) =>
  ({ id, title, language, isDefault }) satisfies MediaEngineTrack;

describe('audio track labels', () => {
  // Columns are title, language and expected label. A description wins over Italian, as "Stereo
  // des" in "ita" shows, but "des" must be a word of its own: "Desktop" in "ita" stays "Italiano".
  // With no rule matching, the trimmed title is used, then the trimmed language, then "Traccia
  // audio".
  it.each<[string | null, string | null, string]>([
    ['Audiodescrizione', 'ita', 'Audiodescrizione'],
    ['Italian (describes-video)', 'ita', 'Audiodescrizione'],
    ['AD', null, 'Audiodescrizione'],
    ['Stereo des', 'ita', 'Audiodescrizione'],
    ['Audio', 'des', 'Audiodescrizione'],
    ['Desktop', 'ita', 'Italiano'],
    ['Adattamento', 'eng', 'Adattamento'],
    [null, 'it', 'Italiano'],
    ['  ', 'IT-it', 'Italiano'],
    ['Doppiaggio italiano', 'und', 'Italiano'],
    ['Original', 'eng', 'Lingua originale'],
    ['VO', 'fra', 'Lingua originale'],
    ['Voce', 'deu', 'Lingua originale'],
    [' Commento ', 'eng', 'Commento'],
    [null, ' eng ', 'eng'],
    [null, null, 'Traccia audio'],
  ])('%j in %j reads %j', (title, language, label) => {
    expect(nativeTrackList([t('1', title, language)])[0].label).toBe(label);
  });

  // The number follows the label, not the place in the list: the third track is "Italiano 2"
  // because "eng" in between does not count. The fourth is Italian by its title alone and still
  // joins the same count.
  it('numbers a label repeated within the list, counting its occurrences', () => {
    const list = nativeTrackList([
      t('1', null, 'ita'),
      t('2', null, 'eng'),
      t('3', null, 'it'),
      t('4', 'Italiano', null),
    ]);
    expect(list.map((x) => [x.id, x.label, x.url, x.headers])).toEqual([
      ['native:1', 'Italiano', '', {}],
      ['native:2', 'eng', '', {}],
      ['native:3', 'Italiano 2', '', {}],
      ['native:4', 'Italiano 3', '', {}],
    ]);
  });

  // Hyphens separate words, so "x-ad-y" matches, while letters joined to "ad" or "des" rule a
  // match out.
  it.each([
    ['audiodescrizione', true],
    ['ad', true],
    ['x-ad-y', true],
    ['bad', false],
    ['desk', false],
    ['lead', false],
  ])('%j is an audio description: %s', (text, expected) => {
    expect(_isAudioDescription(text)).toBe(expected);
  });
});

describe('the automatic track choice', () => {
  // Both a description and Italian, so it can win by either rule; only the English track is marked
  // as default.
  const described = t('1', 'Audiodescrizione', 'ita');
  const italian = t('2', null, 'ita');
  const english = t('3', 'English', 'eng', true);

  // The order is the description if asked for, the first Italian track, the default, then none.
  // With [Deutsch, English] and the description wanted, the first two find nothing and the
  // default, "3", is taken.
  it.each<[string, MediaEngineTrack[], boolean, string | null]>([
    ['the description first when asked for', [italian, described], true, '1'],
    ['Italian otherwise', [english, italian, described], false, '2'],
    ['the first Italian, which may be the description', [described, italian], false, '1'],
    ['the default without Italian', [t('4', 'Deutsch', 'deu'), english], true, '3'],
    ['none without a default', [t('4', 'Deutsch', 'deu')], false, null],
    ['a single track', [italian], true, '2'],
  ])('takes %s', (_label, tracks, prefer, id) => {
    // A missing choice becomes null, so the table can expect it like an id.
    expect(_preferredTrack(tracks, prefer)?.id ?? null).toBe(id);
  });
});
