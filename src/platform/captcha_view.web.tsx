import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { serviceOrigin } from '../config';
import { staysInCaptchaView, type CaptchaViewProps } from './captcha_view_shared';
import { openExternalUrl } from './url_launcher';

export type { CaptchaViewProps } from './captcha_view_shared';

/**
 * The captcha page in a frame. A token counts only when it comes from that very
 * frame and from the service's origin, so no other page or frame can pass one in.
 */
export function CaptchaView({ url, backgroundColor, onToken }: CaptchaViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const delivered = useRef(false);
  const onTokenRef = useRef(onToken);
  onTokenRef.current = onToken;

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (delivered.current) return;
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      if (event.origin !== serviceOrigin()) return;
      if (typeof event.data !== 'string') return;
      delivered.current = true;
      onTokenRef.current(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  // Links to other hosts open outside and the captcha stays. The frame is
  // same-origin, so its clicks can be seen; a foreign frame keeps its links to itself.
  const onLoad = () => {
    let doc: Document | null = null;
    try {
      doc = frame.current?.contentDocument ?? null;
    } catch {
      doc = null;
    }
    if (!doc) return;
    doc.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!anchor) return;
        if (staysInCaptchaView(anchor.href) && anchor.target !== '_blank') return;
        event.preventDefault();
        if (!staysInCaptchaView(anchor.href)) void openExternalUrl(anchor.href);
      },
      true,
    );
  };

  return (
    <View style={{ flex: 1, backgroundColor }}>
      <iframe
        ref={frame}
        src={url}
        title="Captcha"
        onLoad={onLoad}
        // No top navigation and no pop-ups from inside; scripts and forms for the challenge only.
        sandbox="allow-scripts allow-same-origin allow-forms"
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor, display: 'block' }}
      />
    </View>
  );
}
