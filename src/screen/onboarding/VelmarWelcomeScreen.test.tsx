/*
 * Walks through the onboarding in the rendered app, from the splash page over name, lock offer and
 * host form to the hosts screen. HTTP requests are answered by an in-process simulator, and
 * preferences, toasts and biometrics are doubles that renderApp returns for setup and inspection.
 * Waiting is done by advancing time in steps, which the press helper does after each tap. The
 * tests then compare visible text, the page stack, notifications and stored values; the two groups
 * at the end each have a helper that brings the app to the page they are about.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createSimulator, demoPassword } from '../../../sim/core';
import { Preferences } from '../../platform/preferences';
import { Runtime } from '../../platform/runtime';
import { HostStorageService } from '../../services/HostStorageService';
import { HttpClient } from '../../services/http';
import { appStore } from '../../store/AppStore';
import { advance, cleanUpApp, notifications, renderApp, stack } from '../testing/renderApp';
import { gate } from '../testing/support';

/**
 * Nothing has to listen here, because the transport set below passes requests straight to the
 * simulator.
 */
const SIM_URL = 'http://127.0.0.1:9';

// Each test gets its own simulator built from the same seed, so hosts and sessions do not depend
// on the order of the tests.
beforeEach(() => {
  const sim = createSimulator({ seed: 'demo' });
  HttpClient.setTransport((request) => sim.handler(request));
});
// The transport and the runtime are shared by the whole module, so an override left in place would
// reach the next test. The iOS test relies on this to have its platform switched back.
afterEach(async () => {
  HttpClient.setTransport(null);
  Runtime.useReal();
  cleanUpApp();
});

/** Runs a press and whatever it starts (storage, the simulator) to the end. */
async function press(text: string | RegExp): Promise<void> {
  await fireEvent.press(screen.getByText(text));
  // A press can start a chain in which one step begins only after the previous one has finished,
  // such as a request followed by a write. Five rounds of 10 let such a chain run out where a
  // single advance might stop halfway.
  for (let i = 0; i < 5; i++) await advance(10);
}

test('first launch: splash, welcome, security, first host, then the hosts screen as the only page', async () => {
  const { toast, biometrics } = await renderApp();
  // Long enough for the splash page to open the welcome page on top of itself; the splash is still
  // in the stack at this point.
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'VelmarWelcomeScreen']);
  expect(screen.getByText('Welcome to Velmar!')).toBeOnTheScreen();

  // The name field is still empty, so this press must end in a toast with the stack unchanged.
  await press('Continue');
  expect(toast.messages).toEqual(['Please enter your name']);
  expect(stack()).toHaveLength(2);

  // The surrounding spaces are deliberate: the greeting and the stored name further down both
  // expect plain "Ada".
  await fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), '  Ada  ');
  await fireEvent.press(screen.getByLabelText('Dark'));
  expect(appStore.isDarkModeOn).toBe(true);
  expect(screen.getByLabelText('Dark')).toBeChecked();
  await press('Continue');
  expect(stack()).toEqual(['CPSplashScreen', 'VelmarWelcomeScreen', 'VelmarSecurityScreen']);
  // The description has a line break after "extra", which \s+ matches.
  expect(screen.getByText(/^Hi Ada! Would you like to add an extra\s+layer of security/)).toBeOnTheScreen();
  expect(screen.getByText('Device Security')).toBeOnTheScreen();

  await press('Enable Security');
  expect(biometrics.requests).toHaveLength(1);
  expect(toast.messages).toContain('Security enabled successfully!');
  // No further press is needed here, as a successful prompt opens the next page by itself.
  expect(stack().at(-1)).toBe('VelmarHostSetupScreen');

  await fireEvent.changeText(screen.getByPlaceholderText('e.g., Production Server'), 'Demo');
  await fireEvent.changeText(screen.getByPlaceholderText('https://your-portainer-url:9443'), SIM_URL);
  await fireEvent.changeText(screen.getByPlaceholderText('Portainer username'), 'admin');
  await fireEvent.changeText(screen.getByPlaceholderText('Portainer password'), demoPassword());
  await press('Test Connection');
  expect(notifications()).toContainEqual(['success', 'Connection test successful!']);

  await press('Add Host');
  // The earlier pages are gone from the stack, so going back cannot lead into the onboarding
  // again.
  expect(stack()).toEqual(['HostsScreen']);
  expect(notifications()).toContainEqual(['success', 'Host added successfully!']);
  expect(Preferences.getBool('isFirstLaunch')).toBe(false);
  expect(Preferences.getBool('securityEnabled')).toBe(true);
  expect(Preferences.getString('userName')).toBe('Ada');
  expect(Preferences.getBool('isDarkModeOnPref')).toBe(true);
  const hosts = await HostStorageService.getAllHosts();
  expect(hosts.map((h) => [h.name, h.url, h.username])).toEqual([['Demo', SIM_URL, 'admin']]);
});

test('dark mode already on: the welcome screen shows "Dark" as selected', async () => {
  // The preference is present before the app starts, so the welcome page has to pick it up from
  // the store when it is built.
  await renderApp({ isDarkModeOnPref: true });
  await advance(3000);
  expect(screen.getByLabelText('Dark')).toBeChecked();
  expect(screen.getByLabelText('Light')).not.toBeChecked();
  await fireEvent.press(screen.getByLabelText('Light'));
  expect(appStore.isDarkModeOn).toBe(false);
  expect(screen.getByLabelText('Light')).toBeChecked();
});

describe('security setup', () => {
  // Brings the app to the security page. The configure callback runs after rendering but before
  // time advances, so changes to the biometrics double are in place when the page asks for the
  // device's capabilities.
  async function atSecurity(configure: (p: Awaited<ReturnType<typeof renderApp>>) => void = () => {}) {
    const platform = await renderApp({ userName: 'Ada' });
    configure(platform);
    await advance(3000);
    // The name field starts empty even though a name is already stored, so it has to be filled in
    // to get past "Continue".
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Ada');
    await press('Continue');
    return platform;
  }

  test('a device without device security: the grey card and only "Continue"; nothing stored', async () => {
    const { preferences } = await atSecurity((p) => (p.biometrics.deviceSupported = false));
    expect(screen.getByText('Device Security Not Available')).toBeOnTheScreen();
    expect(screen.getByText("Your device doesn't support biometric authentication")).toBeOnTheScreen();
    expect(screen.queryByText('Enable Security')).toBeNull();
    expect(screen.queryByText('Skip for Now')).toBeNull();
    await press('Continue');
    expect(stack().at(-1)).toBe('VelmarHostSetupScreen');
    // The key must be missing altogether: "Continue" records no choice, while "Skip for Now"
    // records false.
    expect(preferences.stored.has('securityEnabled')).toBe(false);
  });

  test('while the prompt is open both buttons are disabled: no way past it to a second host setup', async () => {
    const { biometrics } = await atSecurity();
    // Has to be installed before the press, or the prompt would be answered at once and the
    // disabled state never seen.
    const prompt = gate(biometrics);
    await press('Enable Security');
    expect(screen.getByRole('button', { name: 'Enable Security' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip for Now' })).toBeDisabled();
    // Pressing a disabled button must do nothing, so the security page stays on top.
    await press('Skip for Now');
    expect(stack().at(-1)).toBe('VelmarSecurityScreen');
    prompt.open();
    // Opening the gate is not a press, so the waiting rounds are repeated by hand.
    for (let i = 0; i < 5; i++) await advance(10);
    // Counts the pages instead of looking at the top one, since a duplicate underneath would
    // otherwise go unnoticed.
    expect(stack().filter((name) => name === 'VelmarHostSetupScreen')).toHaveLength(1);
  });

  test('a cancelled prompt shows nothing and leaves both buttons usable; "Skip for Now" stores false', async () => {
    const { preferences, toast, biometrics } = await atSecurity();
    // The double answers false here, which the page treats as a refusal without a message.
    biometrics.results = [false];
    await press('Enable Security');
    expect(toast.messages).toEqual([]);
    expect(screen.getByText('Enable Security')).toBeOnTheScreen();
    await press('Skip for Now');
    expect(stack().at(-1)).toBe('VelmarHostSetupScreen');
    expect(preferences.stored.get('securityEnabled')).toBe('false');
  });
});

describe('first host setup', () => {
  // Reaches the host form by skipping the lock, so no biometric prompt is involved in this group.
  async function atHostSetup() {
    const platform = await renderApp({ userName: 'Ada' });
    await advance(3000);
    await fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Ada');
    await press('Continue');
    await press('Skip for Now');
    return platform;
  }

  test('"Add Host" with every field empty warns about the name only and stays', async () => {
    await atHostSetup();
    await press('Add Host');
    // The exact list shows that checking stops at the first empty field and does not warn about
    // the others.
    expect(notifications()).toEqual([['warning', 'Please enter a host name']]);
    expect(stack().at(-1)).toBe('VelmarHostSetupScreen');
  });

  test('"Test Connection" with only a URL reports the refused empty credentials', async () => {
    await atHostSetup();
    await fireEvent.changeText(screen.getByPlaceholderText('https://your-portainer-url:9443'), SIM_URL);
    await press('Test Connection');
    // Reported as an error from the connection attempt, not as one of the form's warnings about a
    // missing field.
    expect(notifications()).toEqual([['error', 'Connection failed. Please check your URL and credentials.']]);
  });

  test('a URL with credentials in it is refused under the URL field; "Add Host" stores nothing', async () => {
    await atHostSetup();
    const refused = 'Enter the user name and password in their own fields, not in the URL';
    await fireEvent.changeText(screen.getByPlaceholderText('e.g., Production Server'), 'Demo');
    await fireEvent.changeText(
      screen.getByPlaceholderText('https://your-portainer-url:9443'),
      'http://admin:pw@h',
    );
    await fireEvent.changeText(screen.getByPlaceholderText('Portainer username'), 'admin');
    await fireEvent.changeText(screen.getByPlaceholderText('Portainer password'), 'pw');
    // Already visible while typing, before either button is pressed.
    expect(screen.getByText(refused)).toBeOnTheScreen();
    await press('Test Connection');
    expect(notifications()).toEqual([['warning', refused]]);
    await press('Add Host');
    expect(stack().at(-1)).toBe('VelmarHostSetupScreen');
    // Asks the storage itself, since staying on the page would not prove that nothing was saved.
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });

  test('plain HTTP: a warning under the URL field; on iOS a dotted name is refused there and not stored', async () => {
    // Switched before the app is rendered, so the form applies the iOS rule from the start.
    Runtime.useMemory('ios');
    await atHostSetup();
    const url = screen.getByPlaceholderText('https://your-portainer-url:9443');
    // A numeric address over plain HTTP is allowed on iOS too and brings only the warning about
    // unencrypted traffic.
    await fireEvent.changeText(url, 'http://192.168.1.10:9000');
    expect(screen.getByText('Your password and data travel unencrypted on this network')).toBeOnTheScreen();
    const refused =
      'iOS allows unencrypted connections only to IP addresses, .local names and names without a dot. Use https://';
    await fireEvent.changeText(screen.getByPlaceholderText('e.g., Production Server'), 'Demo');
    // The same scheme and port with a dotted name is refused, so the host name makes the
    // difference.
    await fireEvent.changeText(url, 'http://nas.example.com:9000');
    await fireEvent.changeText(screen.getByPlaceholderText('Portainer username'), 'admin');
    await fireEvent.changeText(screen.getByPlaceholderText('Portainer password'), 'pw');
    expect(screen.getByText(refused)).toBeOnTheScreen();
    await press('Add Host');
    expect(notifications()).toEqual([['warning', refused]]);
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });

  test('the eye button shows and hides the password', async () => {
    await atHostSetup();
    const field = screen.getByPlaceholderText('Portainer password');
    expect(field).toHaveProp('secureTextEntry', true);
    // The button's label names what the next press will do, so it changes with each press.
    await fireEvent.press(screen.getByLabelText('Show Password'));
    expect(screen.getByPlaceholderText('Portainer password')).toHaveProp('secureTextEntry', false);
    await fireEvent.press(screen.getByLabelText('Hide Password'));
    expect(screen.getByPlaceholderText('Portainer password')).toHaveProp('secureTextEntry', true);
  });

  test('"Skip for Now" ends the onboarding with no host', async () => {
    const { preferences } = await atHostSetup();
    await press('Skip for Now');
    expect(stack()).toEqual(['HostsScreen']);
    // The first launch counts as finished even without a host.
    expect(preferences.stored.get('isFirstLaunch')).toBe('false');
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });
});
