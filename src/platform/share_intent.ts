// Type-checking entry; Metro picks share_intent.native.ts or share_intent.web.ts by platform.
export * from './share_intent.web';
