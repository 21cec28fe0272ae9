require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The preset's native mocks report React Native 1000.0.0. React Navigation's stack only leaves the
// deprecated InteractionManager alone on 0.82 and later, so under that made-up version it reads it
// and every suite prints its deprecation warning. Libraries see the version the phone runs.
const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
Object.assign(require('react-native').Platform.constants.reactNativeVersion, { major, minor, patch });
