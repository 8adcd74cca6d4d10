/*
 * Checks the selectEnvironment of environments.module by two effects at once: the line it logs and
 * the addresses it returns. The hosts differ per set, so an unknown name such as "staging" must
 * log itself while its addresses come from the development host. Further cases cover the
 * signed-out starting state and the empty host.
 */
import { buildSettings } from './deployment-settings';
import { selectEnvironment } from './environments.module';

describe('environment selection', () => {
  const base = {
    ...buildSettings(),
    devHost: 'http://dev.test',
    prodHost: 'https://prod.test:8080',
    testHost: 'https://test.test:8080',
  };

  it.each([
    { name: undefined, logged: 'dev', api: 'http://dev.test/api', media: 'http://dev.test/media/' },
    { name: 'dev', logged: 'dev', api: 'http://dev.test/api', media: 'http://dev.test/media/' },
    {
      name: 'prod',
      logged: 'prod',
      api: 'https://prod.test:8080/api',
      media: 'https://prod.test:8080/media',
    },
    {
      name: 'testing',
      logged: 'testing',
      api: 'https://test.test:8080/api',
      media: 'https://test.test:8080/media',
    },
    {
      name: 'production',
      logged: 'production',
      api: 'http://dev.test/api',
      media: 'http://dev.test/media/',
    },
    {
      name: 'staging',
      logged: 'staging',
      api: 'http://dev.test/api',
      media: 'http://dev.test/media/',
    },
  ])('name $name logs "Using $logged variables." and uses $api', ({ name, logged, api, media }) => {
    // vi.mocked only changes the type, so console.log must already be a mock when this runs.
    // Clearing it first keeps a line logged by an earlier case from satisfying the assertion
    // below.
    const log = vi.mocked(console.log);
    log.mockClear();
    const env = selectEnvironment({ ...base, envName: name });
    expect(log).toHaveBeenCalledWith('Using ' + logged + ' variables.');
    expect(env.API_URL).toBe(api);
    expect(env.MEDIA_URL).toBe(media);
  });

  it('starts signed out, with no presence status and the toggle off', () => {
    const env = selectEnvironment({ ...base, envName: 'prod' });
    expect(env.USER).toEqual({ profile: { name: '', cpf: '' }, images: [], status: 'offline' });
    expect(env.status).toBeUndefined();
    // toBeFalsy accepts undefined as well as false, so the toggle need not be initialised.
    expect(env.live).toBeFalsy();
  });

  it('an empty host setting means the page origin, so the app talks to the server that served it', () => {
    const env = selectEnvironment({ ...base, devHost: '', envName: undefined });
    expect(env.API_URL).toBe(location.origin + '/api');
  });
});
