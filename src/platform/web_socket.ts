// Type-checking entry; Metro picks web_socket.native.ts or web_socket.web.ts by platform.
export * from './web_socket.web';
