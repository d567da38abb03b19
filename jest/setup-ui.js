// React Native views under jest-expo: AsyncStorage has an official in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Views read safe-area insets; the library ships a mock with fixed insets for tests.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Host records (with their dates) travel as route params; the app keeps no navigation state to persist, so
// React Navigation's warning about non-serializable params is noise here. Every other warning passes.
const warn = console.warn;
console.warn = (...args) => {
  if (
    typeof args[0] === 'string' &&
    args[0].startsWith('Non-serializable values were found in the navigation state')
  )
    return;
  warn(...args);
};
