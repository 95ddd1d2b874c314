import { useEffect, useState } from 'react';
import { Keyboard, Platform, type KeyboardEvent } from 'react-native';

/** Height of the on-screen keyboard in points; 0 while it is hidden (and always on the web). */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);

  useEffect(() => {
    const onShow = (event: KeyboardEvent) => setHeight(Math.max(0, event.endCoordinates.height));
    const onHide = () => setHeight(0);
    const subscriptions = [Keyboard.addListener('keyboardDidShow', onShow), Keyboard.addListener('keyboardDidHide', onHide)];
    // iOS announces the change before it animates, so the layout can move with the keyboard.
    if (Platform.OS === 'ios') {
      subscriptions.push(Keyboard.addListener('keyboardWillShow', onShow), Keyboard.addListener('keyboardWillHide', onHide));
    }
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);

  return height;
}
