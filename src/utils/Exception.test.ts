/*
 * Checks that failureReason cuts a failure down to its innermost message, while errorText keeps
 * the whole chain.
 */
import { errorText, Exception, failureReason } from './Exception';

// In the first row the text after the last "Exception: " is kept. Messages without that marker
// stay whole, apart from trimmed whitespace such as the closing line feed.
test.each<[string, unknown, string]>([
  [
    'a chain of our own failures',
    new Exception('Failed to fetch container stats: Exception: Failed to fetch stats: 500'),
    'Failed to fetch stats: 500',
  ],
  ['one failure', new Exception('Authentication failed'), 'Authentication failed'],
  ["a platform error's message", new TypeError('fetch failed'), 'fetch failed'],
  [
    'a body that ends in a line feed',
    new Exception('Last error: HTTP 404: 404 page not found\n'),
    'Last error: HTTP 404: 404 page not found',
  ],
  ['anything else thrown', 'plain text', 'plain text'],
])('the reason of %s', (_case, error, reason) => {
  expect(failureReason(error)).toBe(reason);
});

test('a failure in words keeps its whole chain', () => {
  // The leading "Exception: " comes from toString; the inner one is part of the message.
  expect(errorText(new Exception('Failed: Exception: inner'))).toBe('Exception: Failed: Exception: inner');
});
