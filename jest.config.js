const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|react-navigation|@react-navigation/.*|react-native-.*|mobx|mobx-react-lite|@noble/.*|fast-check))',
];

module.exports = {
  // A busy machine (a CI run beside other work, a cold transform cache) can make a view flow take many
  // seconds; Jest's 5-second default would fail it for the load, not for the app.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/sim/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/jest/setup-logic.js'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // The in-process simulator parses compose text; yaml's browser build is ESM that jest-expo cannot load.
      moduleNameMapper: { '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' },
      setupFiles: ['<rootDir>/jest/setup-ui.js'],
    },
  ],
};
