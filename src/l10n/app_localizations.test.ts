/*
 * Holds the four text sets to one shape, with English as the reference: same keys, same
 * placeholders, same name markers. A table then pins chosen wordings, and the last groups check
 * how a locale finds its set. The lookup cases need every language loaded beforehand, since
 * lookupAppLocalizations throws for one that is not.
 */
import {
  AppLocalizationKey,
  AppLocalizations,
  isSupported,
  lookupAppLocalizations,
  supportedLanguages,
} from './app_localizations';
import { appLocalizationsCs } from './app_localizations_cs';
import { appLocalizationsDe } from './app_localizations_de';
import { appLocalizationsEn } from './app_localizations_en';
import { appLocalizationsPl } from './app_localizations_pl';

const languages: readonly [string, AppLocalizations][] = [
  ['cs', appLocalizationsCs],
  ['de', appLocalizationsDe],
  ['en', appLocalizationsEn],
  ['pl', appLocalizationsPl],
];
/**
 * English is what the others are measured against, so comparing it with itself would prove
 * nothing.
 */
const translations = languages.filter(([code]) => code !== 'en');

/**
 * Sorted, so the order in which a set declares its texts does not matter.
 */
const englishKeys = Object.keys(appLocalizationsEn).sort() as AppLocalizationKey[];

/**
 * Counts occurrences without overlap: splitting gives one piece more than there are matches, so
 * "Replying to %s" gives two pieces and a count of 1.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('text sets', () => {
  it('has the 228 catalogue entries and the texts the app adds to them for its own screens in English', () => {
    // Adding or removing an English text fails here until the number is changed with it.
    expect(englishKeys).toHaveLength(287);
  });

  // The whole key lists are compared, so a surplus key fails just as a missing one does.
  it.each(languages)('%s has exactly the English keys, all strings', (_code, texts) => {
    expect(Object.keys(texts).sort()).toEqual(englishKeys);
    for (const key of englishKeys) {
      expect(typeof texts[key]).toBe('string');
    }
  });

  // interpolate fills by position and count: a translation with one "%s" too few silently drops a
  // value, one too many shows a raw "%s" to the user. The doubled percent sign in the title is
  // Jest's escape for a literal one.
  it.each(translations)('%s keeps the number of "%%s" of every English text', (_code, texts) => {
    // Collects the keys, so a failure lists every mismatch at once.
    const mismatches = englishKeys.filter(
      (key) => count(texts[key], '%s') !== count(appLocalizationsEn[key], '%s'),
    );
    expect(mismatches).toEqual([]);
  });

  it.each(translations)('%s keeps the name markers where English has them', (_code, texts) => {
    // "<KEEP AT START> posted" gives [true, false, 1]. The total also catches a marker that
    // slipped into the middle, [false, false, 1], or one that was doubled.
    const markerShape = (text: string) => [
      text.startsWith('<KEEP AT START>'),
      text.endsWith('<KEEP AT END>'),
      count(text, '<KEEP AT'),
    ];
    // The shapes are compared as JSON because !== on two arrays compares identity and would report
    // every key.
    const mismatches = englishKeys.filter(
      (key) => JSON.stringify(markerShape(texts[key])) !== JSON.stringify(markerShape(appLocalizationsEn[key])),
    );
    expect(mismatches).toEqual([]);
  });

  it.each(languages)('%s leaves only the sign-up tail empty', (code, texts) => {
    const empty = englishKeys.filter((key) => texts[key] === '');
    // Any other key in the list is a text that was left untranslated.
    expect(empty).toEqual(code === 'de' ? [] : ['signUpAgreeSuffix']);
  });
});

// One English word can need several keys: "Post" is "Posten" as postButton but "Beitrag" as
// postNoun in German. Merging keys because their English texts match would lose that.
describe('fixed translations', () => {
  // [key, English, German, Polish, Czech]
  const cases: readonly [AppLocalizationKey, string, string, string, string][] = [
    ['languageName', 'English', 'Deutsch', 'Polski', 'Čeština'],
    ['currentLanguageName', 'English', 'Deutsch', 'Polski', 'Čeština'],
    ['ok', 'OK', 'OK', 'OK', 'Ok'],
    ['error', 'Error', 'Fehler', 'Error', 'Error'],
    ['postButton', 'Post', 'Posten', 'Opublikuj', 'Odeslat'],
    ['postNoun', 'Post', 'Beitrag', 'Post', 'Příspěvka'],
    ['permissionPost', 'Post', 'Posten', 'Może publikować posty', 'Odeslat'],
    ['postAsClan', 'Post as clan', 'Als Clan posten', 'Postuj jako klan', 'Odeslat jako klan'],
    ['permissionPostAsClan', 'Post as clan', 'Als Clan posten', 'Może opublikować post jako klan', 'Odeslat jako klan'],
    ['chatTab', 'Chat', 'Chat', 'Czat', 'Konverzace'],
    ['permissionChat', 'Chat', 'Chatten', 'Może czatować', 'Konverzace'],
    ['publicVisibility', 'Public', 'Öffentlich', 'Publiczny', 'Veřejný'],
    ['publicInfo', 'Public', 'Öffentlich', 'Publiczne', 'Veřejný'],
    ['replyAction', 'Reply', 'Antworten', 'Odpowiedz', 'Odpověď'],
    ['replyNoun', 'Reply', 'Antwort', 'Odpowiedź', 'Odpověď'],
    ['replyingTo', 'Replying to %s', 'Auf %s antworten', 'Odpowiadasz do %s', 'Odpovídání uživateli %s'],
    ['followingCount', '%s following', '%s folgende', 'Obserwujesz %s', '%s sleduje'],
    [
      'welcomeDescription',
      "It's easy to create an account on Gildhaven, join clans and be chatting in minutes!",
      'Es ist ganz einfach, ein Konto auf Gildhaven zu erstellen!',
      'Łatwo jest założyć konto w Gildhaven, dołączyć do klanów i rozmawiać w ciągu kilku minut!',
      'Je to velmi rychlí si vytvořit učet v Gildhavenu, připojit se v klanech a bavit se v minutách! ',
    ],
    ['signUpAgreePrefix', 'By joining, you agree to the', 'Mit der Anmeldung stimmst du den', 'Dołączając, akceptujesz', 'Připojením souhlasíte s'],
    ['termsOfService', 'Terms of Service', 'Nutzungsbedingungen', 'Warunki usługi', 'podmínkami služby'],
    ['privacyPolicy', 'Privacy policy', 'Datenschutzbestimmungen', 'Politykę prywatności', 'zásadami ochrany osobních údajů'],
    ['signUpAgreeSuffix', '', 'zu', '', ''],
    ['notificationPosted', '<KEEP AT START> posted', '<KEEP AT START> hat gepostet', '<KEEP AT START> opublikował(a) post', '<KEEP AT START> zveřejnil'],
    ['notificationAccepted', 'You got accepted in <KEEP AT END>', 'Du wurdest akzeptiert in <KEEP AT END>', 'Zostałeś przyjęty do <KEEP AT END>', 'Byli jste přijati v <KEEP AT END>'],
  ];

  // The columns run en, de, pl, cs, unlike the languages list above, and the array below has to
  // keep that order. Texts are compared exactly, down to the space that ends the Czech
  // welcomeDescription.
  it.each(cases)('%s', (key, en, de, pl, cs) => {
    expect([
      appLocalizationsEn[key],
      appLocalizationsDe[key],
      appLocalizationsPl[key],
      appLocalizationsCs[key],
    ]).toEqual([en, de, pl, cs]);
  });
});

describe('ban text', () => {
  const cases: readonly [string, AppLocalizations, string, string][] = [
    ['en', appLocalizationsEn, 'You are banned from Gildhaven because of the following reason:', 'Ban ends on: %s'],
    ['de', appLocalizationsDe, 'Du bist von Gildhaven aus folgendem Grund gebannt:', 'Der Ban endet am: %s'],
    ['pl', appLocalizationsPl, 'Zostałeś zbanowany z Gildhaven za:', 'Ban kończy się: %s'],
    ['cs', appLocalizationsCs, 'Máte zakázáno používat Gildhaven z následujícího důvodu: ', 'Zákaz končí: %s'],
  ];

  it.each(cases)('%s: heading, reason, end, separated by an empty line', (_code, texts, heading, end) => {
    // Exactly three parts are allowed, with the reason's "%s" alone in the middle. The order
    // matters because the values are passed as reason first, end of the ban second.
    expect(texts.banText.split('\n\n')).toEqual([heading, '%s', end]);
  });
});

describe('lookupAppLocalizations', () => {
  // Everything from the first "-" or "_" is cut off and the rest lower-cased, so "de_AT", "de-AT"
  // and "DE" all come down to "de".
  const cases: readonly [string, AppLocalizations][] = [
    ['cs', appLocalizationsCs],
    ['de', appLocalizationsDe],
    ['en', appLocalizationsEn],
    ['pl', appLocalizationsPl],
    ['de_AT', appLocalizationsDe],
    ['de-AT', appLocalizationsDe],
    ['DE', appLocalizationsDe],
    ['en_US', appLocalizationsEn],
    ['pl-PL', appLocalizationsPl],
    ['cs_CZ', appLocalizationsCs],
  ];

  it.each(cases)('%s', (locale, texts) => {
    // toBe checks identity: the lookup hands out the shared set, not a copy.
    expect(lookupAppLocalizations(locale)).toBe(texts);
  });

  // There is no fallback to a related language or to the first supported one. The message quotes
  // the locale as it was passed, so "fr_FR" is named in full and not as "fr".
  it.each(['fr', 'fr_FR', 'sk', ''])('throws for %p, naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
  });

  // The names come out in the order of supportedLanguages, so reordering that list, whose first
  // entry is documented as the fallback, fails here.
  it('serves every supported language, in order', () => {
    expect(supportedLanguages.map((code) => lookupAppLocalizations(code).languageName)).toEqual([
      'Čeština',
      'Deutsch',
      'English',
      'Polski',
    ]);
  });
});

// Uses the same reduction to a language code as the lookup, so both accept the same locales; true
// does not say that the language's texts are loaded.
describe('isSupported', () => {
  it.each([
    ['cs', true],
    ['de_AT', true],
    ['en-GB', true],
    ['pl', true],
    ['fr', false],
    ['sk_SK', false],
    ['', false],
  ])('%p → %p', (locale, expected) => {
    expect(isSupported(locale)).toBe(expected);
  });
});
