// ESM-only packages that jest must transform as well.
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@react-native-firebase/.*',
  'react-native-paper',
  'react-native-toast-message',
  'react-native-drawer-layout',
  'htmlparser2',
  'domutils',
  'domhandler',
  'domelementtype',
  'dom-serializer',
  'entities',
  'date-fns',
  '@date-fns/.*',
];

// Off UTC, and by half an hour: a UTC time read or shown in local time fails the tests here,
// where on a machine that runs in UTC the two frames look the same.
process.env.TZ = 'Asia/Kolkata';

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/react_native_env.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/index.test.ts',
  ],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  testTimeout: 20000,
};
