import { BackHandler } from 'react-native';

import { isWeb } from './list_semantics';

/**
 * Calls `onBack` when the phone's back key is pressed, which then counts as
 * handled; gives the function that stops listening. The web has no back key
 * (its Escape key is handled by the element that needs it).
 */
export function listenToBackKey(onBack: () => void): () => void {
  if (isWeb()) return () => undefined;
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
