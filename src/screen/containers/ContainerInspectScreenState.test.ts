/*
 * Exercises the state behind the inspect page without rendering it: loading, formatting, failures,
 * overlapping loads and copying. Each test gives the spied service method its answers, calls the
 * state directly, then checks the text, the loading flag or the captured notifications. The spy
 * and the notes are set anew before each test.
 */
import { testHost } from '../../model/testing';
import { Clipboard } from '../../platform/clipboard';
import { useMemoryPlatform } from '../../platform/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { parseJsonObject } from '../../services/portainer/json';
import { Exception } from '../../utils/Exception';
import { captureNotes, deferred, type Note } from '../testing/support';
import { ContainerInspectScreenState } from './ContainerInspectScreenState';

const host = testHost('h');
let fetchDetails: jest.SpiedFunction<typeof PortainerApiService.fetchContainerDetails>;
let notes: Note[];

beforeEach(() => {
  useMemoryPlatform();
  // A bare spy still calls the real method, so each test must set an answer before it loads.
  fetchDetails = jest.spyOn(PortainerApiService, 'fetchContainerDetails');
  notes = captureNotes();
});

// Putting the real method back also drops unused one-time answers, which could otherwise reach the
// next test.
afterEach(() => jest.restoreAllMocks());

test("two-blank indentation, the server's member order, empty lists and objects on one line", async () => {
  // Parsed from text so that the order is the text's, not one a literal would suggest.
  fetchDetails.mockResolvedValue(
    parseJsonObject(
      '{"Name":"/web","Id":"abc","Mounts":[],"Config":{"Labels":{},"Env":["A=\\"1\\""]},"Tty":false}',
    ),
  );
  const state = new ContainerInspectScreenState(host, 'abc', 'web');
  await state._loadInspectData();
  expect(fetchDetails).toHaveBeenCalledWith(host, 'abc', undefined);
  // The value `A="1"` keeps its quotes escaped in the output, and a filled array takes one line
  // per element.
  expect(state.jsonText).toBe(
    [
      '{',
      '  "Name": "/web",',
      '  "Id": "abc",',
      '  "Mounts": [],',
      '  "Config": {',
      '    "Labels": {},',
      '    "Env": [',
      '      "A=\\"1\\""',
      '    ]',
      '  },',
      '  "Tty": false',
      '}',
    ].join('\n'),
  );
  expect(state.isLoading).toBe(false);
});

test('a failed first load leaves the text empty and says why; a failed reload keeps the text', async () => {
  fetchDetails.mockRejectedValueOnce(new Exception('Failed to fetch container details: HTTP 404'));
  const state = new ContainerInspectScreenState(host, 'gone', 'web');
  await state._loadInspectData();
  expect([state.jsonText, state.isLoading]).toEqual(['', false]);
  expect(notes).toEqual([
    {
      kind: 'showError',
      message: 'Failed to load container details: Exception: Failed to fetch container details: HTTP 404',
    },
  ]);
  fetchDetails.mockResolvedValueOnce({ Id: 'x' });
  await state._loadInspectData();
  // This failure follows a successful load of `{ Id: 'x' }`, so there is text to lose.
  fetchDetails.mockRejectedValueOnce(new Exception('down'));
  await state._loadInspectData();
  expect(state.jsonText).toBe('{\n  "Id": "x"\n}');
});

test('only the newest load writes, and nothing after leaving', async () => {
  const first = deferred<Record<string, unknown>>();
  // One-time answers are used in call order: the first load gets the pending promise, the second
  // gets `new` at once.
  fetchDetails.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce({ Id: 'new' });
  const state = new ContainerInspectScreenState(host, 'abc', 'web');
  const older = state._loadInspectData();
  await state._loadInspectData();
  // The older answer arrives last; a state that wrote each answer as it came would now show `old`.
  first.resolve({ Id: 'old' });
  await older;
  expect(state.jsonText).toContain('"new"');
  state.dispose();
  fetchDetails.mockResolvedValueOnce({ Id: 'late' });
  await state._loadInspectData();
  expect(state.jsonText).toContain('"new"');
});

test('copy puts the whole text on the clipboard', async () => {
  const clip = Clipboard.useMemory();
  fetchDetails.mockResolvedValue({ Id: 'abc' });
  const state = new ContainerInspectScreenState(host, 'abc', 'web');
  await state._loadInspectData();
  await state._copyInspectData();
  expect(clip.text).toBe(state.jsonText);
  // Comparing the whole list also proves that the successful load before the copy posts no
  // notification.
  expect(notes).toEqual([{ kind: 'showSuccess', message: 'Inspect data copied to clipboard!' }]);
});
