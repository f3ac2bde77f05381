import { Keyboard } from 'react-native';

import type { KeyboardNotices } from './types';

export const keyboard = {
  subscribe(listener) {
    // Android sends only the "did" events; the "will" ones never fire there.
    const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardNotices;
