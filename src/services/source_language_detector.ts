/** Guesses the language of a text. */
export interface SourceLanguageDetector {
  detect(text: string): Promise<string | null>;
}

/** The platform's detector: this platform offers none, so nothing is ever recognised. */
export class AppleSourceLanguageDetector implements SourceLanguageDetector {
  async detect(text: string): Promise<string | null> {
    void text.trim();
    return null;
  }
}
