// The safe area the app starts with. The browser has no insets to read
// before the provider's own measure (a CSS env() probe after the first
// drawing), so the page starts without any and the probe moves it in where a
// phone's browser has a notch; the frame is the page's, as the probe reads it.
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics {
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
