// Placeholder until this screen is built.
import { View } from 'react-native';

export function ChatPage() {
  return <View style={{ flex: 1, backgroundColor: '#000' }} />;
}
