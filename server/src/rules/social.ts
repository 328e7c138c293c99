import type { SocialProfileEntry } from '../../../contract';

/**
 * The platforms a profile may link to. Each address is built here from a fixed https prefix and a name of
 * the platform's own alphabet, so a stored link can only ever open that platform's profile page.
 */
export interface SocialPlatform {
  id: string;
  name: string;
  /** Ends where the user's name begins. */
  prefix: string;
  pattern: RegExp;
}

export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = [
  { id: 'twitch', name: 'Twitch', prefix: 'https://www.twitch.tv/', pattern: /^[A-Za-z0-9_]{3,25}$/ },
  { id: 'youtube', name: 'YouTube', prefix: 'https://www.youtube.com/@', pattern: /^[A-Za-z0-9_.-]{3,30}$/ },
  { id: 'steam', name: 'Steam', prefix: 'https://steamcommunity.com/id/', pattern: /^[A-Za-z0-9_-]{2,32}$/ },
  { id: 'github', name: 'GitHub', prefix: 'https://github.com/', pattern: /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/ },
  { id: 'reddit', name: 'Reddit', prefix: 'https://www.reddit.com/user/', pattern: /^[A-Za-z0-9_-]{3,20}$/ },
];

export function socialPlatform(id: string): SocialPlatform | undefined {
  return SOCIAL_PLATFORMS.find((p) => p.id === id);
}

/**
 * The name as the platform spells it, without a pasted address or a leading "@"; undefined when it is not a
 * name the platform allows. The address prefix itself is accepted in front, since people paste whole links.
 */
export function socialName(platform: SocialPlatform, input: string): string | undefined {
  let name = input.trim();
  const bare = platform.prefix.replace(/^https:\/\//, '');
  for (const lead of [platform.prefix, `http://${bare}`, bare, bare.replace(/^www\./, '')]) {
    if (name.toLowerCase().startsWith(lead.toLowerCase())) {
      name = name.slice(lead.length);
      break;
    }
  }
  name = name.replace(/\/+$/, '').replace(/^@/, '');
  return platform.pattern.test(name) ? name : undefined;
}

/** The profile address of a name that passed `socialName`. */
export function socialUrl(platform: SocialPlatform, name: string): string {
  return platform.prefix + encodeURIComponent(name);
}

/** Every platform, with the user's link where there is one. */
export function socialEntries(linked: ReadonlyMap<string, string>): SocialProfileEntry[] {
  return SOCIAL_PLATFORMS.map((p) => {
    const user = linked.get(p.id);
    return {
      id: p.id,
      name: p.name,
      active: user !== undefined,
      userlabel: user === undefined ? '' : p.prefix.replace(/^https:\/\/(www\.)?/, '') + user,
      profileurl: p.prefix,
      platformuser: user ?? '',
    };
  });
}
