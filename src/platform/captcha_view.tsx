// Type-checking entry; Metro picks captcha_view.native.tsx or captcha_view.web.tsx by platform.
export * from './captcha_view.web';
