import type { UuidGenerator } from '../platform/crypto';
import type { HttpClient } from '../platform/http';
import type { SourceLanguageDetector } from './source_language_detector';

/** The user's own web sites and feeds. Everything it remembers lives in the preferences. */
export class PersonalNewsService {
  constructor(
    readonly httpClient: HttpClient,
    readonly languageDetector: SourceLanguageDetector,
    readonly uuid: UuidGenerator,
  ) {}
}
