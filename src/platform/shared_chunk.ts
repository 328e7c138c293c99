// Type-checking entry; Metro picks shared_chunk.native.ts or shared_chunk.web.ts by platform.
export * from './shared_chunk.web';
