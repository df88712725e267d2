// A text that opens an address outside the app (tel:, mailto:, a web page)
// in the app that handles it: the phone, the mail app, WhatsApp.

import { Linking, Text } from 'react-native';
import { type ExternalLinkProps, linkStyles } from './linkStyles';

export type { ExternalLinkProps };

export function ExternalLink({ url, label, accessibilityLabel, style, testID }: ExternalLinkProps) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      // an address nothing on the device handles opens nothing: there is nothing to tell
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={[linkStyles.link, style]}
      testID={testID}
    >
      {label}
    </Text>
  );
}
