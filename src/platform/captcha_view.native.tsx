import { useCallback, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { staysInCaptchaView, type CaptchaViewProps } from './captcha_view_shared';
import { openExternalUrl } from './url_launcher';

export type { CaptchaViewProps } from './captcha_view_shared';

// The page posts its token on a channel named "callback"; on this platform that
// is the web view's own message bridge.
const callbackChannel = `
  window.callback = { postMessage: function (t) { window.ReactNativeWebView.postMessage(String(t)); } };
  true;
`;

export function CaptchaView({ url, backgroundColor, onToken }: CaptchaViewProps) {
  const delivered = useRef(false);

  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    if (staysInCaptchaView(request.url)) return true;
    // A frame inside the page never sends the user elsewhere; only the page itself does.
    if (request.isTopFrame !== false) void openExternalUrl(request.url);
    return false;
  }, []);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      if (delivered.current) return;
      delivered.current = true;
      onToken(event.nativeEvent.data);
    },
    [onToken],
  );

  return (
    <WebView
      source={{ uri: url }}
      style={{ flex: 1, backgroundColor }}
      containerStyle={{ backgroundColor }}
      javaScriptEnabled
      // Every URL passes our rule; the default list would hand other schemes to the OS unchecked.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onOpenWindow={(event) => {
        const target = event.nativeEvent.targetUrl;
        if (!staysInCaptchaView(target)) void openExternalUrl(target);
      }}
      injectedJavaScriptBeforeContentLoaded={callbackChannel}
      onMessage={onMessage}
      setSupportMultipleWindows
      allowFileAccess={false}
    />
  );
}
