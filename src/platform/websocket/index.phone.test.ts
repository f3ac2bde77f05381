/*
 * Checks that the address, a null subprotocol and the Origin header reach the native module's
 * `connect`, along with the numeric socket id that React Native adds.
 */
import { NativeModules } from 'react-native';

import { openSocket } from './index.native';

it("opens the dictation socket through React Native's module with the Origin header", () => {
  const socket = openSocket('wss://kuvo.example/api/conversations/7/dictation?ticket=t-1', 'https://kuvo.example');
  const connect = NativeModules.WebSocketModule.connect as jest.Mock;
  expect(connect).toHaveBeenCalledWith(
    'wss://kuvo.example/api/conversations/7/dictation?ticket=t-1',
    null,
    { headers: { Origin: 'https://kuvo.example' } },
    expect.any(Number),
  );
  socket.close();
});
