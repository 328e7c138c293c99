// Type-checking entry; Metro picks url_launcher.native.ts or url_launcher.web.ts by platform.
// Only http:, https: and mailto: are ever opened; anything else is refused with false.
export * from './url_launcher.web';
