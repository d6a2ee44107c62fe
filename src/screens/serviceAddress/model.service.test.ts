// The service-address page against the real service: a right address is kept and used, a
// wrong one is said plainly and nothing is kept.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVICE_ADDRESS_TEXTS } from '#/api/serviceAddress';
import { apiFor } from '#/testing/serviceFixtures';
import { startTestServer, type TestServer } from '#server/testing';
import { ServiceAddressModel } from './model';

/**
 * Assigned in beforeAll, so these have no value yet while the tests are being declared; code
 * outside a test or hook may read them only through a function.
 */
let service: TestServer;
let page: http.Server;
let pageUrl: string;

beforeAll(async () => {
  service = await startTestServer();
  // Something that answers HTTP but is no service of ours.
  page = http.createServer((_request, response) => response.end('<html>a router</html>'));
  // Port 0 lets the system pick a free port, so pageUrl can be built only after listening has
  // started and address() knows the number.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await service.stop();
  await new Promise((resolve) => page.close(resolve));
});

/**
 * Builds a model over a real API client that starts at an address other than the service's, so a
 * change of serviceUrl shows that use was called. The array kept records each remembered address.
 * The count is handed out through a function, because returning doneCalls itself would fix it at
 * 0.
 */
function modelWith(secret: string = service.secret) {
  const api = apiFor({ url: service.url, secret }, 'http://127.0.0.1:9/');
  const kept: string[] = [];
  let doneCalls = 0;
  const model = new ServiceAddressModel({
    initial: '',
    probe: (url) => api.probe(url),
    remember: (url) => {
      kept.push(url);
      return Promise.resolve(true);
    },
    use: (url) => api.setServiceUrl(url),
    done: () => {
      doneCalls += 1;
    },
  });
  return { model, api, kept, done: () => doneCalls };
}

test('the address of the service is kept, used for the calls, and sign-in follows', async () => {
  const { model, api, kept, done } = modelWith();
  model.setAddress(service.url.replace(/^http:\/\//, '').replace(/\/$/, ''));
  await model.connect();
  expect(model.getState()).toMatchObject({ checking: false, error: null, address: service.url });
  expect(kept).toEqual([service.url]);
  expect(api.serviceUrl).toBe(service.url);
  expect(done()).toBe(1);
  // The client now reaches the service: a sign-in code can be asked for.
  const sent = await api.call('send_code', { mobile: '15555550123', mcc: 'US', mcc_length: 1 });
  // Even a refusal passes here: it is still an answer from the service. Only a call that got no
  // usable answer has the kind 'transport'.
  expect(sent.kind).not.toBe('transport');
});

// The addresses are functions because this table is built before beforeAll runs, when pageUrl and
// service are still unset. The last column replaces the service's secret; undefined falls back to
// the default parameter of modelWith.
test.each([
  ['an address where nothing listens', (): string => 'http://127.0.0.1:9/', SERVICE_ADDRESS_TEXTS.unreachable, undefined],
  ['a page that is no service', (): string => pageUrl, SERVICE_ADDRESS_TEXTS['not-service'], undefined],
  ['a service that does not take this app', (): string => service.url, SERVICE_ADDRESS_TEXTS.refused, 'another secret'],
  ['text that is no address', (): string => 'not an address', SERVICE_ADDRESS_TEXTS.invalid, undefined],
])('%s is said plainly and nothing is kept', async (_name, address, text, secret) => {
  const { model, api, kept, done } = modelWith(secret);
  model.setAddress(address());
  await model.connect();
  expect(model.getState()).toMatchObject({ checking: false, error: text });
  expect(kept).toEqual([]);
  // The client still has its starting address, since connect returns on a failure before it
  // reaches remember, use or done.
  expect(api.serviceUrl).toBe('http://127.0.0.1:9/');
  expect(done()).toBe(0);
});

test('a second Connect while one is checking sends no second probe', async () => {
  let probes = 0;
  // Holds the resolver of the pending probe, so the test decides when the check ends.
  let answer: (outcome: 'service') => void = () => {};
  const model = new ServiceAddressModel({
    initial: 'files.example.org',
    probe: () => {
      probes += 1;
      return new Promise((resolve) => (answer = resolve));
    },
    remember: () => Promise.resolve(true),
    use: () => {},
    done: () => {},
  });
  // Not awaited on purpose: connect runs up to its first await at once, so checking is already
  // true when the second call starts and makes it return. Awaiting the first call here would hang,
  // as its probe is answered only further down.
  const first = model.connect();
  await model.connect();
  expect(model.getState().checking).toBe(true);
  answer('service');
  await first;
  expect(probes).toBe(1);
});
