// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isTooOld } = require('../node-bootstrap.js') as { isTooOld: (version: string) => boolean };

// Numbers, not text: "9" sorts after "22" as a string.
test.each([
  ['20.20.2', true],
  ['v22.12.9', true],
  ['9.11.2', true],
  ['22.13.0', false],
  ['v22.14.1', false],
  ['23.0.0', false],
  ['24.24.0', false],
  ['100.0.0', false],
])('Node %s is too old: %p', (version, tooOld) => {
  expect(isTooOld(version)).toBe(tooOld);
});
