/*
 * Checks the platform modules that need no device: the mapping from authentication errors to app
 * codes, the file extension check, and the picker's in-memory double. The first two call plain
 * functions directly, while the last goes through the FilePicker facade after useMemory has
 * installed the double.
 */
import { BiometricError } from '../biometricsTypes';
import { toBiometricError } from '../biometrics';
import { checkExtension } from '../filePickerTypes';
import { FilePicker } from '../filePicker';

// The last row has no entry in the error table, so its own name comes through as the code.
test.each([
  ['not_available', 'NotAvailable'],
  ['not_enrolled', 'NotAvailable'],
  ['user_cancel', 'UserCancel'],
  ['system_cancel', 'UserCancel'],
  ['authentication_failed', 'AuthenticationFailed'],
  ['lockout', 'LockedOut'],
  ['passcode_not_set', 'NotAvailable'],
  ['timeout', 'timeout'],
] as const)('platform error %s becomes code %s', (error, code) => {
  const mapped = toBiometricError(error);
  expect(mapped).toBeInstanceOf(BiometricError);
  expect(mapped.code).toBe(code);
});

test('an unknown platform error keeps a null message; a platform warning is passed on', () => {
  expect(toBiometricError('unknown').platformMessage).toBeNull();
  expect(toBiometricError('lockout', 'Try in 30 s').message).toBe('Try in 30 s');
});

// A leading dot in the wanted extension is optional, and only the end of the name counts:
// "compose.yml.txt" fails, and "env" fails because it has no ".env" ending.
test.each([
  ['docker-compose.yml', ['yml', 'yaml'], true],
  ['stack.YAML', ['yml', 'yaml'], true],
  ['.env', ['env'], true],
  ['prod.env', ['.env'], true],
  ['compose.yml.txt', ['yml', 'yaml'], false],
  ['env', ['env'], false],
])('picking %s with %j is accepted: %s', (name, extensions, ok) => {
  const check = () => checkExtension(name, extensions);
  if (ok) expect(check).not.toThrow();
  else expect(check).toThrow(/^Please choose a \./);
});

test('the picker double answers a cancel with null and a pick with its text', async () => {
  const picker = FilePicker.useMemory();
  expect(await FilePicker.pickFile(['env'])).toBeNull();
  picker.next = { name: 'app.env', text: 'A=1' };
  const file = await FilePicker.pickFile(['env']);
  expect([file?.name, await file?.readText()]).toEqual(['app.env', 'A=1']);
  // The cancelled request is recorded too, hence two entries.
  expect(picker.requests).toEqual([['env'], ['env']]);
});
