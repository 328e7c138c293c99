// Type-checking entry; Metro picks haptics.native.ts or haptics.web.ts by platform.
export * from './haptics.web';
