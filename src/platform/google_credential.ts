// Type-checking entry; Metro picks google_credential.native.ts or google_credential.web.ts by platform.
export * from './google_credential.web';
