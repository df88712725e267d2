// In the browser the link is an anchor: the browser itself opens tel: and
// mailto:, and a web page in a tab of its own.

import { Text } from 'react-native';
import { type ExternalLinkProps, linkStyles } from './linkStyles';

export type { ExternalLinkProps };

const WEB_PAGE = /^https?:/;

export function ExternalLink({ url, label, accessibilityLabel, style, testID }: ExternalLinkProps) {
  // react-native-web draws a Text with href as <a>
  const anchor = {
    href: url,
    hrefAttrs: WEB_PAGE.test(url) ? { target: '_blank', rel: 'noopener noreferrer' } : undefined,
  };
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      style={[linkStyles.link, style]}
      testID={testID}
      {...(anchor as object)}
    >
      {label}
    </Text>
  );
}
