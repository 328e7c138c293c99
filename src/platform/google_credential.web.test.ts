/** @jest-environment node */
import { setServiceOriginForTests } from '../config';
import { startTestService, type TestService } from '../test_support/service';
import { googleSignInAvailable } from './google_credential.web';

// A web build without a client id can only sign in with Google through the service's
// development identity provider, so it offers Google sign-in only when that is on.
describe('Google sign-in on the web without a client id', () => {
  jest.setTimeout(30_000);
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.stop();
    service = undefined;
    delete process.env.DEV_IDP;
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('with the development identity provider %s, is offered: %s', async (devIdp, offered) => {
    process.env.DEV_IDP = devIdp;
    service = await startTestService();
    expect(await googleSignInAvailable()).toBe(offered);
  });

  it('is not offered when the service cannot be asked', async () => {
    setServiceOriginForTests('http://127.0.0.1:9');
    try {
      expect(await googleSignInAvailable()).toBe(false);
    } finally {
      setServiceOriginForTests(null);
    }
  });
});

describe('Google sign-in on the web with a client id', () => {
  it('is offered without asking the service', async () => {
    process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID = 'client-id.apps.example';
    // A closed port: asking the service could only say no.
    process.env.EXPO_PUBLIC_SERVICE_ORIGIN = 'http://127.0.0.1:9';
    try {
      let available: () => Promise<boolean> = async () => false;
      jest.isolateModules(() => {
        available = (jest.requireActual('./google_credential.web') as { googleSignInAvailable: () => Promise<boolean> })
          .googleSignInAvailable;
      });
      expect(await available()).toBe(true);
    } finally {
      delete process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID;
      delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    }
  });
});
