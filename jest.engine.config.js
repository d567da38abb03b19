// Contract tests against a real Docker Engine (run by scripts/test-engine.sh, which starts the daemon and sets
// VELMAR_DOCKER_SOCKET). The same suite runs against the in-memory engine in the logic project, so this config
// takes that project's settings and only changes what it runs.
const logic = require('./jest.config.js').projects.find((p) => p.displayName === 'logic');

module.exports = {
  ...logic,
  displayName: 'engine',
  testMatch: ['<rootDir>/sim/contract/*.engine.ts'],
  testTimeout: 60000,
  maxWorkers: 1,
};
