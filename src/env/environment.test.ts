/*
 * Feeds selectEnvironment settings with three distinct hosts, so an address in the result shows
 * which variable set was picked. Names other than "prod" and "testing", a missing name included,
 * are expected to give the development addresses. Other cases check that the result holds nothing
 * but two addresses, and what an empty host turns into.
 */
import { buildSettings } from './deployment-settings';
import { selectEnvironment } from './environment';

describe('environment selection', () => {
  // buildSettings supplies the remaining fields; each case then overrides envName on a copy, so no
  // case affects another.
  const base = {
    ...buildSettings(),
    devHost: 'http://dev.test',
    prodHost: 'https://prod.test:8080',
    testHost: 'https://test.test:8080',
  };

  it.each([
    { name: undefined, api: 'http://dev.test/api', media: 'http://dev.test/media/' },
    { name: 'dev', api: 'http://dev.test/api', media: 'http://dev.test/media/' },
    {
      name: 'prod',
      api: 'https://prod.test:8080/api',
      media: 'https://prod.test:8080/media',
    },
    {
      name: 'testing',
      api: 'https://test.test:8080/api',
      media: 'https://test.test:8080/media',
    },
    {
      name: 'production',
      api: 'http://dev.test/api',
      media: 'http://dev.test/media/',
    },
    {
      name: 'staging',
      api: 'http://dev.test/api',
      media: 'http://dev.test/media/',
    },
  ])('name $name talks to $api', ({ name, api, media }) => {
    const env = selectEnvironment({ ...base, envName: name });
    expect(env.API_URL).toBe(api);
    expect(env.MEDIA_URL).toBe(media);
  });

  it('holds settings only: the addresses, nothing of a visitor', () => {
    const env = selectEnvironment({ ...base, envName: 'prod' });
    expect(Object.keys(env).sort()).toEqual(['API_URL', 'MEDIA_URL']);
  });

  it('an empty host setting means the page origin, so the app talks to the server that served it', () => {
    // The missing name selects the development set, whose empty host resolves to location.origin.
    const env = selectEnvironment({ ...base, devHost: '', envName: undefined });
    expect(env.API_URL).toBe(location.origin + '/api');
  });
});
