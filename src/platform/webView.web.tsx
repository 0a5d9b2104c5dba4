import { createElement, useEffect, useRef, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { PageViewProps } from './webView';

export type { PageViewProps } from './webView';

/** Escapes a text for a script block of the written page. */
function scriptText(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The browser has no web view that sends request headers, so the page is fetched with them and
 * written into a sandboxed frame (no same-origin rights, no popups, no top navigation). The
 * address fragment goes to the page as its own fragment, and its relative requests go to the PC.
 */
function framed(html: string, url: string): string {
  const hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
  const base = url.split('#')[0];
  const head =
    `<script>try{history.replaceState(null,'',${scriptText(`about:srcdoc${hash}`)})}catch(e){location.hash=${scriptText(hash)}}</script>` +
    `<base href="${base.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + head) : head + html;
}

export function PageView({
  url,
  headers,
  allowNavigation,
  onMessage,
  onLoaded,
  style,
}: PageViewProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const [doc, setDoc] = useState<string | null>(null);
  const latest = useRef({ onMessage, onLoaded, url });
  useEffect(() => {
    latest.current = { onMessage, onLoaded, url };
  });

  useEffect(() => {
    let alive = true;
    if (!allowNavigation(url)) return undefined;
    fetch(url.split('#')[0], { headers, cache: 'no-store', credentials: 'omit' })
      .then((reply) => (reply.ok ? reply.text() : ''))
      .then((html) => {
        if (alive) setDoc(framed(html, url));
      })
      .catch(() => {
        if (alive) setDoc(framed('', url));
      });
    return () => {
      alive = false;
    };
    // One page per address; the headers and filter of that address do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      // Only the frame's own page may talk to the app.
      if (!frame || event.source !== frame.contentWindow) return;
      if (typeof event.data !== 'string') return;
      latest.current.onMessage(event.data, latest.current.url);
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [frame]);

  useEffect(() => {
    if (!frame || doc === null) return undefined;
    let loads = 0;
    const onLoad = () => {
      loads += 1;
      // The written page is the only document the frame may show: any later load is a
      // navigation away from it, which goes back to the page.
      if (loads > 1) {
        loads = 0;
        frame.setAttribute('srcdoc', doc);
        return;
      }
      latest.current.onLoaded();
    };
    frame.addEventListener('load', onLoad);
    return () => frame.removeEventListener('load', onLoad);
  }, [frame, doc]);

  return (
    <View style={style as StyleProp<ViewStyle>}>
      {doc !== null &&
        createElement('iframe', {
          ref: setFrame,
          srcDoc: doc,
          sandbox: 'allow-scripts allow-forms',
          referrerPolicy: 'no-referrer',
          title: 'Remote screen',
          style: { border: 0, width: '100%', height: '100%', background: '#101218' },
        })}
    </View>
  );
}
