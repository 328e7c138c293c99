// Type-checking entry; Metro picks seeded_schemes.native.ts or seeded_schemes.web.ts by platform.
export * from './seeded_schemes.web';
