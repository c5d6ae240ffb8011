/** Locales as language code plus optional country. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

// The standard list of deprecated language codes and their replacements.
const legacyCodes: Record<string, string> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro", aam: "aas", adp: "dz", tl: "fil" };

/** The app's texts are literals in the code; this only declares which languages it speaks. */
export class AppLocalizations {
  static readonly supportedLocales: readonly Locale[] = [{ languageCode: "en" }, { languageCode: "zh" }];
  /** The app always shows Chinese, whatever the device's language. */
  static readonly locale: Locale = { languageCode: "zh" };
  static readonly delegate = new (class AppLocalizationsDelegate {
    isSupported(locale: Locale): boolean {
      const code = legacyCodes[locale.languageCode] ?? locale.languageCode;
      return code === "en" || code === "zh";
    }
    async load(): Promise<AppLocalizations> {
      return new AppLocalizations();
    }
    shouldReload(): boolean {
      return false;
    }
  })();
}
