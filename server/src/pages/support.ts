/**
 * Holds the texts of the terms of service and the privacy policy as plain data, a title and an
 * ordered list of sections, so that the wording stays apart from whatever displays it.
 */
export interface SupportDocument {
  title: string;
  /**
   * Each pair is the heading first, then its text; both are strings, so the compiler would not
   * notice them swapped.
   */
  sections: [heading: string, text: string][];
}

export const termsOfService: SupportDocument = {
  title: 'Terms of Service',
  sections: [
    ['Your account', 'You are responsible for what happens under your account. Keep your password and authenticator codes to yourself.'],
    ['Being a good member', 'Treat other players with respect. Harassment, spam, cheating tools and content that is illegal are not allowed in posts, chats or clans.'],
    ['Moderation', 'Moderators may warn members, remove content and ban accounts that break these terms, for a time or permanently.'],
    ['Your content', 'You keep the rights to what you post. You allow Gildhaven to store and show it to the people you share it with.'],
    ['Changes', 'These terms may change; continued use after a change means that you accept the new terms.'],
  ],
};

/**
 * These sections state what is stored and how, so a change to the stored data or to the handling
 * of passwords and sessions needs a matching change here.
 */
export const privacyPolicy: SupportDocument = {
  title: 'Privacy policy',
  sections: [
    ['What we store', 'Your e-mail address, user name, birthday, the content you post, your clan memberships and the push token of your device.'],
    ['Why', 'To run your account, show your content to the people you share it with, and notify you about activity that concerns you.'],
    ['Security', 'Passwords are stored only as salted hashes. Session cookies are random and are stored only as digests.'],
    ['Your choices', 'You can edit your profile at any time and ask for your account to be deleted through the support address.'],
  ],
};
