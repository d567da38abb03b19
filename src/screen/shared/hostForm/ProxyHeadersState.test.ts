/*
 * Checks how editable header rows turn into a record of headers and which problem is reported for
 * them. The cases fill a state through `withRows`, which drives the public row methods, or hand a
 * record to the constructor, and then read the results derived from the rows.
 */
import { DUPLICATE_HEADER, ProxyHeadersState } from './ProxyHeadersState';

function withRows(...rows: [string, string][]): ProxyHeadersState {
  const state = new ProxyHeadersState();
  for (const [name, value] of rows) {
    state.addRow();
    // `addRow` appends, so the last row is the new one, and its key is what both setters look it
    // up by.
    const { key } = state.rows[state.rows.length - 1];
    state.setName(key, name);
    state.setValue(key, value);
  }
  return state;
}

test('a host’s headers start as rows, unfolded; none start folded', () => {
  const state = new ProxyHeadersState({ 'CF-Access-Client-Id': 'id', 'CF-Access-Client-Secret': 's' });
  expect(state.rows.map((r) => [r.name, r.value, r.isValueVisible])).toEqual([
    ['CF-Access-Client-Id', 'id', false],
    ['CF-Access-Client-Secret', 's', false],
  ]);
  expect(state.isExpanded).toBe(true);
  expect(new ProxyHeadersState().isExpanded).toBe(false);
});

test('the headers are the filled rows, trimmed; blank rows count for nothing, removed rows are gone', () => {
  const state = withRows([' X-One ', ' 1 '], ['', '  '], ['X-Two', '2']);
  // Removal goes by key, not by index. The blank second row stays in `rows` but adds no header.
  state.removeRow(state.rows[2].key);
  expect(state.headers).toEqual({ 'X-One': '1' });
  expect(state.firstProblem).toBeUndefined();
  expect(withRows(['', '']).headers).toBeUndefined();
});

test.each([
  [[['Bad Name', 'v']], 'Not a valid header name'],
  [[['', 'a value without a name']], 'Not a valid header name'],
  [[['Authorization', 'Basic x']], 'Velmar sets this header itself'],
  [[['X-Proxy', 'a\r\nX-Injected: 1']], 'A header value cannot hold line breaks'],
  [
    [
      ['X-Proxy', '1'],
      ['x-proxy', '2'],
    ],
    DUPLICATE_HEADER,
  ],
] as [[string, string][], string][])('%j is refused: %s', (rows, problem) => {
  expect(withRows(...rows).firstProblem).toBe(problem);
});

test('only the later of two rows with one name is marked', () => {
  // Header names are compared without case, so `X-PROXY` repeats `X-Proxy`.
  const state = withRows(['X-Proxy', '1'], ['X-PROXY', '2']);
  expect(state.rows.map((row) => state.nameError(row))).toEqual([undefined, DUPLICATE_HEADER]);
});
