// On Android the stack is the app's own: the system's Back pops it, links
// come through the deep-link handling, and no page has an address.

import type { LinkingOptions, PartialState, StackNavigationState } from '@react-navigation/native';
import type { RootStackParamList } from '@/config/navigation';

export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;

export const documentTitle = { enabled: false };

/** The pages that follow the intro; null for the home screen alone (the only case here). */
export function pagesAfterIntro(): PartialState<StackNavigationState<RootStackParamList>> | null {
  return null;
}
