import {
  italianCountryLabel,
  italianLanguageLabel,
  italianTagLabel,
  jsonStrictArray,
  jsonText,
  jsonValue,
  isJsonMap,
  MediaLocalizedChoice,
  RADIO_PAGE_SIZE,
  radioStationGroupsFromJson,
  radioStationsFromJson,
  RadioStationGroup,
  RadioStationPage,
} from '../media_models';
import type { BackendApiClient } from './backend_api_client';

type RadioBackend = Pick<BackendApiClient, 'getAuthorizedResult'>;

/** A value is the Italian one when, trimmed and lower-cased, it begins with "italian". */
function _isPreferredValue(value: string): boolean {
  return value.trim().toLowerCase().startsWith('italian');
}

/** Lower-cased labels by code unit: no locale collation, so accented letters come last. */
function _compareItalianLabels(a: MediaLocalizedChoice, b: MediaLocalizedChoice): number {
  const x = a.label.toLowerCase();
  const y = b.label.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The backend's radio API: the catalogue of station groups, the paged
 * station lists (by name, tag, country, language) and the tag, country and
 * language choices in Italian. It keeps no state besides its client; every
 * backend failure reaches the caller as the client's `BackendApiException`,
 * and an answer with a value of the wrong type fails with a `FormatError`.
 */
export class RadioService {
  constructor(readonly apiClient: RadioBackend) {}

  /** The station groups, in the backend's order (empty groups included). */
  async fetchCatalog(): Promise<RadioStationGroup[]> {
    const result = await this.apiClient.getAuthorizedResult('/radio/catalog');
    return radioStationGroupsFromJson(jsonStrictArray(result, 'groups'));
  }

  searchPage(query: string, options: { page?: number } = {}): Promise<RadioStationPage> {
    return this._stationPage('/radio/search', { q: query }, options.page ?? 0);
  }

  byTagPage(tag: string, page: number): Promise<RadioStationPage> {
    return this._stationPage('/radio/by_tag', { tag }, page);
  }

  byCountryPage(country: string, page: number): Promise<RadioStationPage> {
    return this._stationPage('/radio/by_country', { country }, page);
  }

  byLanguagePage(language: string, page: number): Promise<RadioStationPage> {
    return this._stationPage('/radio/by_language', { language }, page);
  }

  /** Tags sorted by their Italian labels. */
  tags(): Promise<MediaLocalizedChoice[]> {
    return this._choices('/radio/tags', italianTagLabel);
  }

  /** Languages, Italian always first ("Italiano", added when the backend leaves it out). */
  languages(): Promise<MediaLocalizedChoice[]> {
    return this._choices('/radio/languages', italianLanguageLabel, { preferredValue: 'italian' });
  }

  /** Countries, Italy always first ("Italia", added when the backend leaves it out). */
  async countries(): Promise<MediaLocalizedChoice[]> {
    const result = await this.apiClient.getAuthorizedResult('/radio/countries');
    const choices: MediaLocalizedChoice[] = [];
    for (const item of jsonStrictArray(result, 'items')) {
      if (!isJsonMap(item)) continue;
      const code = jsonText(jsonValue(item, 'code')).trim();
      const name = jsonText(jsonValue(item, 'name')).trim();
      const label = italianCountryLabel(code, name);
      if (label === '') continue;
      choices.push(new MediaLocalizedChoice(label, code !== '' ? code : name));
    }
    if (!choices.some((c) => c.value.toUpperCase() === 'IT')) {
      choices.push(new MediaLocalizedChoice('Italia', 'IT'));
    }
    const isItaly = (c: MediaLocalizedChoice) => c.value.toUpperCase() === 'IT';
    return choices.sort((a, b) => {
      if (isItaly(a) !== isItaly(b)) return isItaly(a) ? -1 : 1;
      return _compareItalianLabels(a, b);
    });
  }

  private async _stationPage(
    path: string,
    query: Readonly<Record<string, string>>,
    page: number,
  ): Promise<RadioStationPage> {
    const clamped = page < 0 ? 0 : Math.trunc(page);
    const queryParameters: Record<string, string> = {
      ...query,
      limit: String(RADIO_PAGE_SIZE),
      offset: String(clamped * RADIO_PAGE_SIZE),
    };
    const result = await this.apiClient.getAuthorizedResult(path, { queryParameters });
    const stations = radioStationsFromJson(jsonStrictArray(result, 'items'));
    const hasNextValue = jsonValue(result, 'has_next');
    const hasNext =
      hasNextValue === undefined || hasNextValue === null
        ? stations.length >= RADIO_PAGE_SIZE
        : hasNextValue === true;
    return new RadioStationPage(stations.slice(0, RADIO_PAGE_SIZE), clamped, hasNext);
  }

  private async _strings(path: string): Promise<string[]> {
    const result = await this.apiClient.getAuthorizedResult(path);
    return jsonStrictArray(result, 'items')
      .map((item) => jsonText(item).trim())
      .filter((text) => text !== '');
  }

  private async _choices(
    path: string,
    label: (value: string) => string,
    options: { preferredValue?: string } = {},
  ): Promise<MediaLocalizedChoice[]> {
    const choices = (await this._strings(path)).map(
      (value) => new MediaLocalizedChoice(label(value), value),
    );
    const preferred = options.preferredValue;
    if (preferred !== undefined && !choices.some((c) => _isPreferredValue(c.value))) {
      choices.push(new MediaLocalizedChoice(label(preferred), preferred));
    }
    return choices.sort((a, b) => {
      if (preferred !== undefined) {
        const pa = _isPreferredValue(a.value);
        if (pa !== _isPreferredValue(b.value)) return pa ? -1 : 1;
      }
      return _compareItalianLabels(a, b);
    });
  }
}
