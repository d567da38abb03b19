/*
 * Checks how `describeTransportFailure` turns the raw error of a failed request into words for the
 * user. It is given the error, the requested URL and the platform, and answers either a text or
 * undefined when it has nothing better to say. The errors are imitations of what Node, Android,
 * iOS and browsers report, so no network is involved.
 */
import {
  browserCannotReach,
  describeTransportFailure,
  IOS_HTTP_REFUSAL,
  LOCAL_NETWORK_DENIED,
  UNTRUSTED_CERTIFICATE,
} from '../transportFailure';

/** A failure as fetch reports it: an outer error with the reason as its cause. */
function failure(message: string, cause?: { code?: string | number; message?: string }) {
  return Object.assign(new TypeError(message), { cause });
}

/**
 * The Node row for other names carries only a code, so the address in the expected words has to
 * come from this URL.
 */
const LAN = 'https://192.168.1.5:9443/api/status';
const WRONG_NAME = 'The certificate does not name 192.168.1.5';

describe('the words of a failed request', () => {
  // The reason may sit in the code of the cause, as a string or a number, or only in the message
  // text; the rows cover each form.
  test.each([
    [
      'Node, self-signed',
      failure('fetch failed', { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      'Node, self-signed root',
      failure('fetch failed', { code: 'SELF_SIGNED_CERT_IN_CHAIN' }),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      'Node, unknown issuer',
      failure('fetch failed', { code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' }),
      UNTRUSTED_CERTIFICATE,
    ],
    ['Node, other names', failure('fetch failed', { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }), WRONG_NAME],
    [
      'Android, unknown authority',
      new Error(
        'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      'Android, other names',
      new Error('fetch failed: Hostname 192.168.1.5 not verified:\n    certificate: sha256/AAAA'),
      WRONG_NAME,
    ],
    ['iOS, code -1202', failure('fetch failed', { code: -1202 }), UNTRUSTED_CERTIFICATE],
    [
      'iOS, -1203 in the text',
      new Error('fetch failed: The operation couldn’t be completed. (NSURLErrorDomain error -1203.)'),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      'iOS, the description of -1202',
      new Error(
        'fetch failed: The certificate for this server is invalid. You might be connecting to a server that is pretending to be “192.168.1.5” which could put your confidential information at risk.',
      ),
      UNTRUSTED_CERTIFICATE,
    ],
    [
      'iOS, App Transport Security (-1022)',
      new Error(
        'fetch failed: The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
      ),
      IOS_HTTP_REFUSAL,
    ],
  ])('%s', (_, error, words) => {
    // Each error is tried on both platforms, since these words depend on the error alone.
    expect(describeTransportFailure(error, LAN, 'android')).toBe(words);
    expect(describeTransportFailure(error, LAN, 'ios')).toBe(words);
  });

  test('iOS "offline" for a LAN address is the missing Local Network permission; elsewhere it stays as it is', () => {
    const offline = new Error('fetch failed: The Internet connection appears to be offline.');
    expect(describeTransportFailure(offline, 'http://nas.local:9000/api/status', 'ios')).toBe(
      LOCAL_NETWORK_DENIED,
    );
    // Here the code sits on the error itself, with no message and no cause.
    expect(describeTransportFailure({ code: -1009 }, 'http://10.0.0.2/api', 'ios')).toBe(
      LOCAL_NETWORK_DENIED,
    );
    expect(describeTransportFailure(offline, 'https://portainer.example.com/api', 'ios')).toBeUndefined();
    // The same text and a local host, but on Android the error is not reworded.
    expect(describeTransportFailure(offline, 'http://nas.local/api', 'android')).toBeUndefined();
  });

  test('the browser says nothing of why: any failure there names the origin to open in a tab', () => {
    const text = browserCannotReach('https://nas.example:9443');
    // The path /api/auth is dropped and the port kept, because the user has to open the origin.
    expect(
      describeTransportFailure(new TypeError('Failed to fetch'), 'https://nas.example:9443/api/auth', 'web'),
    ).toBe(text);
    // Spelled out in full, because the check above only compares the function with
    // `browserCannotReach` itself.
    expect(text).toBe(
      'Cannot reach https://nas.example:9443. If it uses a certificate this browser does not trust, open https://nas.example:9443 in a tab once.',
    );
  });

  test('a refused connection keeps the transport’s own text', () => {
    // The host is a local address here too, so being local is not enough to have an error
    // reworded.
    expect(
      describeTransportFailure(failure('fetch failed', { code: 'ECONNREFUSED' }), LAN, 'android'),
    ).toBeUndefined();
  });
});
