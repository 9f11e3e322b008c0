// The answer of a translation (`AppStateProvider.testTranslation`).

export interface TranslationResult {
  success: boolean;
  /** The translated text; none on failure. */
  text: string | null;
  /** The error text of a failure. */
  errorMessage: string | null;
}
