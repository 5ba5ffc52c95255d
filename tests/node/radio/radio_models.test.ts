/*
 * Pins down how radio stations and groups are decoded from JSON and written back, and which
 * Italian label a language, tag or country gets. A stored list runs from text through RadioStation
 * and back to the same text, while small literals cover missing, null and wrongly typed values.
 * The label tables hold the fallback as well: an unknown language or tag comes back exactly as it
 * was given.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FormatError } from '../../../src/format_error';
import {
  italianCountryLabel,
  italianLanguageLabel,
  italianTagLabel,
  RadioStation,
  RadioStationGroup,
} from '../../../src/media_models';

const FIXTURE = path.join(__dirname, '..', '..', 'fixtures', 'radio', 'favorites_v1.json');

describe('RadioStation JSON', () => {
  it('reads a stored list and writes it back key for key, in key order', () => {
    const text = readFileSync(FIXTURE, 'utf8').trim();
    const stored = JSON.parse(text) as Record<string, unknown>[];
    const stations = stored.map((json) => RadioStation.fromJson(json));
    expect(stations[1].httpHeaders).toEqual({
      'Icy-MetaData': '1',
      Referer: 'https://www.ondabrisola.it/',
    });
    // Compares text, not objects, because toEqual would accept keys in another order. This needs
    // the fixture to be compact JSON, as JSON.stringify writes it.
    expect(JSON.stringify(stations.map((s) => s.toJson()))).toBe(text);
  });

  it('reads leniently what is missing and trims texts; ids of any scalar become text', () => {
    const station = RadioStation.fromJson({
      id: 42,
      name: '  Radio Faro  ',
      stream_url: ' http://faro.example.it/live ',
      http_headers: { 'Icy-MetaData': 1, 'X-Flag': true },
    });
    expect(station.fields()).toEqual({
      id: '42',
      name: 'Radio Faro',
      streamUrl: 'http://faro.example.it/live',
      catalogKey: '',
      httpUserAgent: '',
      httpHeaders: { 'Icy-MetaData': '1', 'X-Flag': 'true' },
    });
    expect(RadioStation.fromJson({ id: null, name: null }).toJson()).toEqual({
      id: '',
      name: '',
      stream_url: '',
      catalog_key: '',
      http_user_agent: '',
      http_headers: {},
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a name that is a number', { name: 7, stream_url: 'http://x.it/' }],
    ['a stream address that is an object', { name: 'A', stream_url: {} }],
    ['a catalogue key that is a flag', { catalog_key: true }],
    ['a user agent that is a list', { http_user_agent: ['x'] }],
    ['headers that are a list', { http_headers: ['x'] }],
  ])('fails the decoding on %s', (_what, json) => {
    expect(() => RadioStation.fromJson(json)).toThrow(FormatError);
  });

  it('never reads prototype keys as fields', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype. A
    // reader that copied the keys by plain assignment would then inherit the name "Falsa".
    const json = JSON.parse('{"__proto__": {"name": "Falsa"}, "stream_url": "http://x.it/"}');
    expect(RadioStation.fromJson(json).name).toBe('');
  });

  it('reads a group: object elements only, stations without address dropped', () => {
    // Of the four elements, 3 and null are no objects and B has no address, so A alone is left.
    const group = RadioStationGroup.fromJson({
      id: ' rai ',
      label: ' Tutte le Radio Rai ',
      items: [{ name: 'A', stream_url: 'http://a.it/' }, 3, { name: 'B' }, null],
    });
    expect(group.id).toBe('rai');
    expect(group.label).toBe('Tutte le Radio Rai');
    expect(group.items.map((s) => s.name)).toEqual(['A']);
    expect(Object.keys(group.toJson())).toEqual(['id', 'label', 'items']);
    // A list of the wrong kind fails, though a wrong element inside a list is just skipped.
    expect(() => RadioStationGroup.fromJson({ id: 'rai', items: {} })).toThrow(FormatError);
    expect(() => RadioStationGroup.fromJson({ id: 'rai', label: 1 })).toThrow(FormatError);
  });
});

describe('Italian labels of radio choices', () => {
  // Matching ignores outer blanks and case, yet a miss returns the original text: "  Esperanto "
  // keeps its blanks.
  it.each<[string, string]>([
    ['  English ', 'Inglese'],
    ['  Esperanto ', '  Esperanto '],
    ['Français', 'Francese'],
    ['ITALIANO', 'Italiano'],
  ])('language %j reads %j', (value, label) => {
    expect(italianLanguageLabel(value)).toBe(label);
  });

  it.each<[string, string]>([
    ['HipHop', 'Hip hop'],
    ['hip hop', 'hip hop'],
    ['talk', 'Intrattenimento e parole'],
    [' Community ', 'Comunità'],
  ])('tag %j reads %j', (value, label) => {
    expect(italianTagLabel(value)).toBe(label);
  });

  // The code is not trimmed: " IT" misses the table and the given name Italy stays untranslated,
  // while "ae" needs no name.
  it.each<[string, string, string]>([
    ['it', 'Italy', 'Italia'],
    ['SM', 'San Marino', 'San Marino'],
    ['', '', ''],
    [' IT', 'Italy', 'Italy'],
    ['ae', '', 'Emirati Arabi Uniti'],
  ])('country %j with name %j reads %j', (code, name, label) => {
    expect(italianCountryLabel(code, name)).toBe(label);
  });

  it('does not take prototype names for table entries', () => {
    expect(italianTagLabel('constructor')).toBe('constructor');
    expect(italianCountryLabel('__PROTO__', 'x')).toBe('x');
  });
});
