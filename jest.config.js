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
