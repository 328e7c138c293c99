// Type-checking entry; Metro picks fonts.native.ts or fonts.web.ts by platform.
export * from './fonts.web';
