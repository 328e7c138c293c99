// Type-checking entry; Metro picks unload_guard.native.ts or unload_guard.web.ts by platform.
export * from './unload_guard.web';
