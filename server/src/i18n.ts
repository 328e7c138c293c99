/**
 * Turns a request header into one of four supported languages and looks up the user-facing message
 * for it, with values filled in. Control runs in two steps: a raw header goes through languageOf,
 * which always ends in a Language, and that result together with a TextKey goes into t, which
 * reads the message table and replaces its placeholders. The table is the one source of the keys,
 * so the compiler ties callers to the messages that exist. Nothing is kept between calls; the
 * table is read and not written here, so calls may come in any order and do not affect one
 * another.
 */
export type Language = 'cs' | 'de' | 'en' | 'pl';

/** "de_DE", "de-AT" and "DE" all mean German; anything unknown means English. */
export function languageOf(header: string | string[] | undefined): Language {
  // A header can arrive as a list when it was sent more than once; the first entry decides and the
  // later ones are ignored. The fallback to an empty string covers both a header that is absent
  // and an empty list, whose first element is undefined. After this line raw is a string in each
  // of these cases, so the string calls below cannot fail on undefined, and the empty string ends
  // up as English.
  const raw = (Array.isArray(header) ? header[0] : header) ?? '';
  // Trimming comes before the cut, because a leading space would otherwise take one of the two
  // characters: " de-AT" gives "de", while cutting first would leave " d". Just the first two
  // characters count, so a whole preference list is judged by its first entry and quality weights
  // are not read: "pl,en;q=0.8" gives "pl", and "en-US,de;q=0.9" gives "en" although German is
  // listed too. Lower-casing lets "DE" and "De" match the comparisons below. Input shorter than
  // two characters is kept as it is and matches none of them.
  const code = raw.trim().slice(0, 2).toLowerCase();
  // The comparisons do two jobs: they pick the language, and they narrow a plain string to the
  // Language type without a cast. English is not tested for, since it is also the fallback: "fr",
  // "*" and the empty string all come out as 'en'. A language added to the union must be added
  // here by hand as well. The compiler does not ask for it, because returning fewer languages than
  // the type allows is still valid, and requests for the new language would go on getting English.
  return code === 'cs' || code === 'de' || code === 'pl' ? code : 'en';
}

/**
 * Each entry holds one message in all four languages. The "satisfies" clause at the end of the
 * table makes the compiler reject an entry that lacks a language, yet keeps the exact key names,
 * which a plain Record<string, ...> annotation would widen to string. What the compiler does not
 * check is the "%s" placeholders: they are filled by position, so every translation of an entry
 * needs the same number of them, standing for the same values in the same order. In
 * pollOptionCount, for example, the minimum comes before the maximum in each language, and a
 * translation whose grammar wants them swapped has to be reworded.
 */
const texts = {
  invalidRequest: {
    en: 'The request is not valid.',
    de: 'Die Anfrage ist ungültig.',
    cs: 'Požadavek je neplatný.',
    pl: 'Żądanie jest nieprawidłowe.',
  },
  invalidField: {
    en: 'The request is not valid: "%s" has a value that is not allowed.',
    de: 'Die Anfrage ist ungültig: „%s“ hat einen unzulässigen Wert.',
    cs: 'Požadavek je neplatný: „%s“ má nepřípustnou hodnotu.',
    pl: 'Żądanie jest nieprawidłowe: „%s” ma niedozwoloną wartość.',
  },
  fieldMissing: {
    en: 'The request is not valid: "%s" is missing.',
    de: 'Die Anfrage ist ungültig: „%s“ fehlt.',
    cs: 'Požadavek je neplatný: chybí „%s“.',
    pl: 'Żądanie jest nieprawidłowe: brakuje „%s”.',
  },
  fieldWrongType: {
    en: 'The request is not valid: "%s" has the wrong type.',
    de: 'Die Anfrage ist ungültig: „%s“ hat den falschen Typ.',
    cs: 'Požadavek je neplatný: „%s“ má špatný typ.',
    pl: 'Żądanie jest nieprawidłowe: „%s” ma nieprawidłowy typ.',
  },
  fieldTooLong: {
    en: 'The request is not valid: "%s" is too long.',
    de: 'Die Anfrage ist ungültig: „%s“ ist zu lang.',
    cs: 'Požadavek je neplatný: „%s“ je příliš dlouhé.',
    pl: 'Żądanie jest nieprawidłowe: „%s” jest za długie.',
  },
  machineOnly: {
    en: 'This address answers only requests of the app.',
    de: 'Diese Adresse beantwortet nur Anfragen der App.',
    cs: 'Tato adresa odpovídá jen na požadavky aplikace.',
    pl: 'Ten adres odpowiada tylko na żądania aplikacji.',
  },
  bodyTooLarge: {
    en: 'The request is too large.',
    de: 'Die Anfrage ist zu groß.',
    cs: 'Požadavek je příliš velký.',
    pl: 'Żądanie jest za duże.',
  },
  unsupportedMedia: {
    en: 'The request must be sent as JSON.',
    de: 'Die Anfrage muss als JSON gesendet werden.',
    cs: 'Požadavek musí být odeslán jako JSON.',
    pl: 'Żądanie musi być wysłane jako JSON.',
  },
  notFound: {
    en: 'Not found.',
    de: 'Nicht gefunden.',
    cs: 'Nenalezeno.',
    pl: 'Nie znaleziono.',
  },
  internal: {
    en: 'Something went wrong on our side. Please try again.',
    de: 'Bei uns ist etwas schiefgelaufen. Bitte versuche es erneut.',
    cs: 'Na naší straně se něco pokazilo. Zkus to prosím znovu.',
    pl: 'Coś poszło nie tak po naszej stronie. Spróbuj ponownie.',
  },
  tooManyAttempts: {
    en: 'Too many attempts. Please wait a minute and try again.',
    de: 'Zu viele Versuche. Bitte warte eine Minute und versuche es erneut.',
    cs: 'Příliš mnoho pokusů. Počkej prosím minutu a zkus to znovu.',
    pl: 'Zbyt wiele prób. Poczekaj minutę i spróbuj ponownie.',
  },
  wrongCredentials: {
    en: 'The e-mail address or the password is wrong.',
    de: 'Die E-Mail-Adresse oder das Passwort ist falsch.',
    cs: 'E-mailová adresa nebo heslo je špatně.',
    pl: 'Adres e-mail lub hasło jest nieprawidłowe.',
  },
  // The app compares this text, so it is the same in every language.
  wrongCode: { en: 'Wrong code', de: 'Wrong code', cs: 'Wrong code', pl: 'Wrong code' },
  noPendingSignin: {
    en: 'Please sign in with your e-mail address and password first.',
    de: 'Bitte melde dich zuerst mit E-Mail-Adresse und Passwort an.',
    cs: 'Nejprve se přihlas e-mailovou adresou a heslem.',
    pl: 'Najpierw zaloguj się adresem e-mail i hasłem.',
  },
  notSignedIn: {
    en: 'You are not signed in.',
    de: 'Du bist nicht angemeldet.',
    cs: 'Nejsi přihlášen.',
    pl: 'Nie jesteś zalogowany.',
  },
  captchaMissing: {
    en: 'Please solve the captcha first.',
    de: 'Bitte löse zuerst das Captcha.',
    cs: 'Nejprve prosím vyřeš captchu.',
    pl: 'Najpierw rozwiąż captchę.',
  },
  captchaInvalid: {
    en: 'The captcha has expired or was already used. Please solve it again.',
    de: 'Das Captcha ist abgelaufen oder wurde schon verwendet. Bitte löse es erneut.',
    cs: 'Captcha vypršela nebo už byla použita. Vyřeš ji prosím znovu.',
    pl: 'Captcha wygasła lub została już użyta. Rozwiąż ją ponownie.',
  },
  captchaWrong: {
    en: 'The captcha was not solved.',
    de: 'Das Captcha wurde nicht gelöst.',
    cs: 'Captcha nebyla vyřešena.',
    pl: 'Captcha nie została rozwiązana.',
  },
  invalidEmail: {
    en: 'Please enter a valid e-mail address.',
    de: 'Bitte gib eine gültige E-Mail-Adresse ein.',
    cs: 'Zadej prosím platnou e-mailovou adresu.',
    pl: 'Podaj prawidłowy adres e-mail.',
  },
  invalidUsername: {
    en: 'The username must have 3 to 24 letters, digits or underscores.',
    de: 'Der Benutzername muss 3 bis 24 Buchstaben, Ziffern oder Unterstriche haben.',
    cs: 'Uživatelské jméno musí mít 3 až 24 písmen, číslic nebo podtržítek.',
    pl: 'Nazwa użytkownika musi mieć od 3 do 24 liter, cyfr lub podkreśleń.',
  },
  passwordShort: {
    en: 'The password must have at least 8 characters.',
    de: 'Das Passwort muss mindestens 8 Zeichen haben.',
    cs: 'Heslo musí mít alespoň 8 znaků.',
    pl: 'Hasło musi mieć co najmniej 8 znaków.',
  },
  passwordLong: {
    en: 'The password is too long.',
    de: 'Das Passwort ist zu lang.',
    cs: 'Heslo je příliš dlouhé.',
    pl: 'Hasło jest za długie.',
  },
  invalidBirthday: {
    en: 'Please choose a valid birthday.',
    de: 'Bitte wähle ein gültiges Geburtsdatum.',
    cs: 'Vyber prosím platné datum narození.',
    pl: 'Wybierz prawidłową datę urodzenia.',
  },
  birthdayInFuture: {
    en: 'The birthday cannot be in the future.',
    de: 'Das Geburtsdatum darf nicht in der Zukunft liegen.',
    cs: 'Datum narození nemůže být v budoucnosti.',
    pl: 'Data urodzenia nie może być w przyszłości.',
  },
  tooYoung: {
    en: 'You must be at least 13 years old to create an account.',
    de: 'Du musst mindestens 13 Jahre alt sein, um ein Konto zu erstellen.',
    cs: 'K vytvoření účtu ti musí být alespoň 13 let.',
    pl: 'Aby założyć konto, musisz mieć co najmniej 13 lat.',
  },
  tooManyRegistrations: {
    en: 'Too many new accounts from this network. Please try again later.',
    de: 'Zu viele neue Konten aus diesem Netzwerk. Bitte versuche es später erneut.',
    cs: 'Z této sítě vzniklo příliš mnoho nových účtů. Zkus to prosím později.',
    pl: 'Z tej sieci utworzono zbyt wiele nowych kont. Spróbuj ponownie później.',
  },
  emailTaken: {
    en: 'An account with this e-mail address already exists.',
    de: 'Es gibt bereits ein Konto mit dieser E-Mail-Adresse.',
    cs: 'Účet s touto e-mailovou adresou už existuje.',
    pl: 'Konto z tym adresem e-mail już istnieje.',
  },
  handleTaken: {
    en: 'This username is already taken.',
    de: 'Dieser Benutzername ist bereits vergeben.',
    cs: 'Toto uživatelské jméno je už obsazené.',
    pl: 'Ta nazwa użytkownika jest już zajęta.',
  },
  googleInvalid: {
    en: 'The Google sign-in could not be verified.',
    de: 'Die Google-Anmeldung konnte nicht überprüft werden.',
    cs: 'Přihlášení přes Google se nepodařilo ověřit.',
    pl: 'Nie udało się zweryfikować logowania przez Google.',
  },
  googleUnconfigured: {
    en: 'Google sign-in is not available on this server.',
    de: 'Die Google-Anmeldung ist auf diesem Server nicht verfügbar.',
    cs: 'Přihlášení přes Google není na tomto serveru dostupné.',
    pl: 'Logowanie przez Google nie jest dostępne na tym serwerze.',
  },
  unknownHandle: {
    en: 'There is no user or clan with this handle.',
    de: 'Es gibt keinen Benutzer und keinen Clan mit diesem Handle.',
    cs: 'Uživatel ani klan s tímto jménem neexistuje.',
    pl: 'Nie ma użytkownika ani klanu o tej nazwie.',
  },
  imageTooLarge: {
    en: 'The image is too large.',
    de: 'Das Bild ist zu groß.',
    cs: 'Obrázek je příliš velký.',
    pl: 'Obraz jest za duży.',
  },
  notAnImage: {
    en: 'This file is not an image.',
    de: 'Diese Datei ist kein Bild.',
    cs: 'Tento soubor není obrázek.',
    pl: 'Ten plik nie jest obrazem.',
  },
  warningNotFound: {
    en: 'This warning does not exist.',
    de: 'Diese Verwarnung gibt es nicht.',
    cs: 'Toto varování neexistuje.',
    pl: 'To ostrzeżenie nie istnieje.',
  },
  socketOnly: {
    en: 'This address takes WebSocket connections only.',
    de: 'Diese Adresse nimmt nur WebSocket-Verbindungen an.',
    cs: 'Tato adresa přijímá jen spojení WebSocket.',
    pl: 'Ten adres przyjmuje tylko połączenia WebSocket.',
  },
  devIdpOff: {
    en: 'The development identity provider is switched off.',
    de: 'Der Entwicklungs-Identitätsanbieter ist ausgeschaltet.',
    cs: 'Vývojový poskytovatel identity je vypnutý.',
    pl: 'Deweloperski dostawca tożsamości jest wyłączony.',
  },
  chatNotFound: {
    en: 'This chat does not exist, or you are not a member of it.',
    de: 'Diesen Chat gibt es nicht, oder du bist nicht Mitglied darin.',
    cs: 'Tato konverzace neexistuje, nebo v ní nejsi členem.',
    pl: 'Ten czat nie istnieje albo nie jesteś jego członkiem.',
  },
  chatNoWrite: {
    en: 'You cannot write in this chat.',
    de: 'Du kannst in diesem Chat nicht schreiben.',
    cs: 'Do této konverzace nemůžeš psát.',
    pl: 'Nie możesz pisać na tym czacie.',
  },
  messageEmpty: {
    en: 'The message is empty.',
    de: 'Die Nachricht ist leer.',
    cs: 'Zpráva je prázdná.',
    pl: 'Wiadomość jest pusta.',
  },
  messageNotFound: {
    en: 'This message does not exist.',
    de: 'Diese Nachricht gibt es nicht.',
    cs: 'Tato zpráva neexistuje.',
    pl: 'Ta wiadomość nie istnieje.',
  },
  messageNotOwn: {
    en: 'You can only delete your own messages.',
    de: 'Du kannst nur deine eigenen Nachrichten löschen.',
    cs: 'Smazat můžeš jen své vlastní zprávy.',
    pl: 'Możesz usuwać tylko własne wiadomości.',
  },
  replyNotFound: {
    en: 'The message you are replying to is not in this chat.',
    de: 'Die Nachricht, auf die du antwortest, ist nicht in diesem Chat.',
    cs: 'Zpráva, na kterou odpovídáš, v této konverzaci není.',
    pl: 'Wiadomości, na którą odpowiadasz, nie ma na tym czacie.',
  },
  chatTooFast: {
    en: 'You are sending messages too fast. Wait a moment and try again.',
    de: 'Du sendest Nachrichten zu schnell. Warte einen Moment und versuche es erneut.',
    cs: 'Posíláš zprávy příliš rychle. Chvíli počkej a zkus to znovu.',
    pl: 'Wysyłasz wiadomości zbyt szybko. Poczekaj chwilę i spróbuj ponownie.',
  },
  chatUnknownUser: {
    en: 'There is no user with this handle.',
    de: 'Es gibt keinen Benutzer mit diesem Handle.',
    cs: 'Uživatel s tímto jménem neexistuje.',
    pl: 'Nie ma użytkownika o tej nazwie.',
  },
  chatWithSelf: {
    en: 'You cannot start a chat with yourself.',
    de: 'Du kannst keinen Chat mit dir selbst beginnen.',
    cs: 'Nemůžeš začít konverzaci sám se sebou.',
    pl: 'Nie możesz rozpocząć czatu z samym sobą.',
  },
  chatBlocked: {
    en: 'You cannot start a chat with this user.',
    de: 'Du kannst mit diesem Benutzer keinen Chat beginnen.',
    cs: 'S tímto uživatelem nemůžeš začít konverzaci.',
    pl: 'Nie możesz rozpocząć czatu z tym użytkownikiem.',
  },
  languageExample: {
    en: 'Hello! This text is in English.',
    de: 'Hallo! Dieser Text ist auf Deutsch.',
    cs: 'Ahoj! Tento text je česky.',
    pl: 'Cześć! Ten tekst jest po polsku.',
  },
  postNotFound: {
    en: 'This post does not exist or was deleted.',
    de: 'Diesen Beitrag gibt es nicht oder er wurde gelöscht.',
    cs: 'Tento příspěvek neexistuje nebo byl smazán.',
    pl: 'Ten post nie istnieje lub został usunięty.',
  },
  unknownFeed: {
    en: 'This list of posts does not exist.',
    de: 'Diese Beitragsliste gibt es nicht.',
    cs: 'Tento seznam příspěvků neexistuje.',
    pl: 'Ta lista postów nie istnieje.',
  },
  pollOptionNotFound: {
    en: 'This answer does not exist any more.',
    de: 'Diese Antwort gibt es nicht mehr.',
    cs: 'Tato odpověď už neexistuje.',
    pl: 'Ta odpowiedź już nie istnieje.',
  },
  quizAnswered: {
    en: 'You have already answered this quiz.',
    de: 'Du hast dieses Quiz schon beantwortet.',
    cs: 'Na tento kvíz jsi už odpověděl.',
    pl: 'Już odpowiedziałeś na ten quiz.',
  },
  postDeleteForbidden: {
    en: 'You cannot delete this post.',
    de: 'Du kannst diesen Beitrag nicht löschen.',
    cs: 'Tento příspěvek nemůžeš smazat.',
    pl: 'Nie możesz usunąć tego posta.',
  },
  postEmpty: {
    en: 'Write something before you post.',
    de: 'Schreib etwas, bevor du postest.',
    cs: 'Než příspěvek odešleš, něco napiš.',
    pl: 'Napisz coś, zanim opublikujesz.',
  },
  postTooLong: {
    en: 'The text is too long: at most %s characters.',
    de: 'Der Text ist zu lang: höchstens %s Zeichen.',
    cs: 'Text je příliš dlouhý: nejvýše %s znaků.',
    pl: 'Tekst jest za długi: najwyżej %s znaków.',
  },
  pollOptionCount: {
    en: 'A poll or quiz needs at least %s and at most %s options.',
    de: 'Eine Umfrage oder ein Quiz braucht mindestens %s und höchstens %s Optionen.',
    cs: 'Anketa nebo kvíz potřebuje nejméně %s a nejvýše %s možností.',
    pl: 'Ankieta lub quiz potrzebuje co najmniej %s i najwyżej %s opcji.',
  },
  pollOptionEmpty: {
    en: "Every poll / quiz option you added needs to have text, it can't be empty.",
    de: 'Jede Option der Umfrage / des Quiz braucht einen Text, sie darf nicht leer sein.',
    cs: 'Každá možnost ankety / kvízu musí mít text, nesmí být prázdná.',
    pl: 'Każda opcja ankiety / quizu musi mieć tekst, nie może być pusta.',
  },
  pollOptionTooLong: {
    en: 'An option is too long: at most %s characters.',
    de: 'Eine Option ist zu lang: höchstens %s Zeichen.',
    cs: 'Možnost je příliš dlouhá: nejvýše %s znaků.',
    pl: 'Opcja jest za długa: najwyżej %s znaków.',
  },
  quizOneCorrect: {
    en: 'A quiz has exactly one correct answer.',
    de: 'Ein Quiz hat genau eine richtige Antwort.',
    cs: 'Kvíz má právě jednu správnou odpověď.',
    pl: 'Quiz ma dokładnie jedną poprawną odpowiedź.',
  },
  explanationTooLong: {
    en: 'The explanation is too long: at most %s characters.',
    de: 'Die Erklärung ist zu lang: höchstens %s Zeichen.',
    cs: 'Vysvětlení je příliš dlouhé: nejvýše %s znaků.',
    pl: 'Wyjaśnienie jest za długie: najwyżej %s znaków.',
  },
  replyTargetNotFound: {
    en: 'The post you are replying to does not exist or you cannot see it.',
    de: 'Den Beitrag, auf den du antwortest, gibt es nicht oder du kannst ihn nicht sehen.',
    cs: 'Příspěvek, na který odpovídáš, neexistuje nebo ho nevidíš.',
    pl: 'Post, na który odpowiadasz, nie istnieje lub nie możesz go zobaczyć.',
  },
  replyOtherClan: {
    en: 'A reply belongs to the clan of the post it answers.',
    de: 'Eine Antwort gehört zum Clan des Beitrags, auf den sie antwortet.',
    cs: 'Odpověď patří do klanu příspěvku, na který odpovídá.',
    pl: 'Odpowiedź należy do klanu posta, na który odpowiada.',
  },
  tagNotOffered: {
    en: 'One of the chosen tags cannot be used on this post.',
    de: 'Einer der gewählten Tags kann für diesen Beitrag nicht verwendet werden.',
    cs: 'Jeden ze zvolených štítků nelze u tohoto příspěvku použít.',
    pl: 'Jednego z wybranych tagów nie można użyć w tym poście.',
  },
  clanNotFound: {
    en: 'This clan does not exist.',
    de: 'Diesen Clan gibt es nicht.',
    cs: 'Tento klan neexistuje.',
    pl: 'Ten klan nie istnieje.',
  },
  clanPostForbidden: {
    en: 'You cannot post in this clan.',
    de: 'Du kannst in diesem Clan nicht posten.',
    cs: 'V tomto klanu nemůžeš přidávat příspěvky.',
    pl: 'Nie możesz publikować w tym klanie.',
  },
  clanBanned: {
    en: 'You are banned from this clan.',
    de: 'Du bist in diesem Clan gesperrt.',
    cs: 'V tomto klanu jsi zablokovaný.',
    pl: 'Jesteś zablokowany w tym klanie.',
  },
  clanForbidden: {
    en: 'You do not have the right to do this in this clan.',
    de: 'Du hast in diesem Clan nicht das Recht dazu.',
    cs: 'V tomto klanu k tomu nemáš oprávnění.',
    pl: 'Nie masz w tym klanie uprawnień, aby to zrobić.',
  },
  clanMembersOnly: {
    en: 'Only members of this clan can do this.',
    de: 'Das können nur Mitglieder dieses Clans.',
    cs: 'To mohou jen členové tohoto klanu.',
    pl: 'Mogą to zrobić tylko członkowie tego klanu.',
  },
  clanAdminsOnly: {
    en: "Only the clan's admins can do this.",
    de: 'Das können nur die Admins des Clans.',
    cs: 'To mohou jen správci klanu.',
    pl: 'Mogą to zrobić tylko administratorzy klanu.',
  },
  clanOwnersOnly: {
    en: "Only the clan's owners can do this.",
    de: 'Das können nur die Eigentümer des Clans.',
    cs: 'To mohou jen majitelé klanu.',
    pl: 'Mogą to zrobić tylko właściciele klanu.',
  },
  clanObjectNotFound: {
    en: 'This does not exist in the clan, or was deleted.',
    de: 'Das gibt es in diesem Clan nicht, oder es wurde gelöscht.',
    cs: 'V klanu to neexistuje, nebo to bylo smazáno.',
    pl: 'To nie istnieje w klanie albo zostało usunięte.',
  },
  clanAsClanForbidden: {
    en: 'You cannot post in the name of this clan.',
    de: 'Du kannst nicht im Namen dieses Clans posten.',
    cs: 'Nemůžeš přidávat příspěvky jménem tohoto klanu.',
    pl: 'Nie możesz publikować w imieniu tego klanu.',
  },
  postImageNotAuthor: {
    en: 'Only the author can add an image to this post.',
    de: 'Nur der Autor kann diesem Beitrag ein Bild hinzufügen.',
    cs: 'Obrázek k tomuto příspěvku může přidat jen jeho autor.',
    pl: 'Tylko autor może dodać obraz do tego posta.',
  },
  postHasImage: {
    en: 'This post already has an image.',
    de: 'Dieser Beitrag hat schon ein Bild.',
    cs: 'Tento příspěvek už obrázek má.',
    pl: 'Ten post ma już obraz.',
  },
  imageMissing: {
    en: 'No image was sent.',
    de: 'Es wurde kein Bild gesendet.',
    cs: 'Nebyl odeslán žádný obrázek.',
    pl: 'Nie wysłano żadnego obrazu.',
  },
  postImageTooLarge: {
    en: 'The image is too large: at most %s MB.',
    de: 'Das Bild ist zu groß: höchstens %s MB.',
    cs: 'Obrázek je příliš velký: nejvýše %s MB.',
    pl: 'Obraz jest za duży: najwyżej %s MB.',
  },
  bannedNoActions: {
    en: 'Your account is banned, so you cannot do this.',
    de: 'Dein Konto ist gesperrt, daher kannst du das nicht tun.',
    cs: 'Tvůj účet je zablokovaný, proto to nemůžeš udělat.',
    pl: 'Twoje konto jest zablokowane, więc nie możesz tego zrobić.',
  },
} satisfies Record<string, Record<Language, string>>;

/**
 * Derived from the table, so adding an entry makes its key usable at once, and renaming or
 * removing one turns each typed use of the old key into a compile error. The check exists at
 * compile time only. A key that reaches t as an unchecked string, through a cast for instance, can
 * miss the table, and the lookup then throws a TypeError instead of falling back to some default
 * text.
 */
export type TextKey = keyof typeof texts;

/**
 * Values are matched to placeholders by position, not by name, and neither their number nor their
 * meaning is checked by the compiler, so a caller has to look at the entry to know what to pass.
 * t('en', 'postTooLong', '500') gives "The text is too long: at most 500 characters.", and
 * messages without a placeholder are called with no values at all. Numbers have to be turned into
 * strings by the caller, which also leaves their formatting there. The language must be one of the
 * four codes, which holds for whatever languageOf returns.
 */
export function t(lang: Language, key: TextKey, ...values: string[]): string {
  // Counts the placeholders filled so far. It lives outside the replacer because that function
  // runs once per match and has to carry on where the last match stopped; declared inside, it
  // would put the first value into every placeholder. As a local variable it starts at 0 on each
  // call, so one message cannot shift the values of the next.
  let i = 0;
  // The "g" flag is needed for entries with two placeholders; without it the second "%s" would
  // stay in the text. Matches are visited from left to right: t('en', 'pollOptionCount', '2', '4')
  // takes values[0] for the first and values[1] for the second, giving "at least 2 and at most 4
  // options". A function is passed rather than a string because replace gives "$&" and similar
  // sequences in a replacement string a special meaning, while a function's result goes in
  // literally. Inserted text is not scanned again, so a value containing "%s" uses up no further
  // value. A missing value becomes an empty string, and surplus values are ignored.
  return texts[key][lang].replace(/%s/g, () => values[i++] ?? '');
}
