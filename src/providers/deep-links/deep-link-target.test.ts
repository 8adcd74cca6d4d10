/*
 * Pins down which incoming addresses deepLinkTarget turns into a target and which it drops. Site
 * links under /app and links of the app scheme lead to a screen key, with query values as data,
 * while a password-reset link comes back as a web address to open.
 */
import { deepLinkTarget } from './deep-link-target';

describe('deepLinkTarget', () => {
  it.each([
    [
      'an invite link on the festival site',
      'https://kerrofest.com.br/app/vips',
      { kind: 'screen', key: 'VipsPage' },
    ],
    [
      'an invite link of the app scheme',
      'br.com.kerrofest.app://vips',
      { kind: 'screen', key: 'VipsPage' },
    ],
    [
      'the app scheme with a path only',
      'br.com.kerrofest.app:/vips',
      { kind: 'screen', key: 'VipsPage' },
    ],
    [
      'a link with a query hands it on as data',
      'https://kerrofest.com.br/app/vips?id=42',
      { kind: 'screen', key: 'VipsPage', data: { id: '42' } },
    ],
    [
      'another registry screen',
      'br.com.kerrofest.app://gallery',
      { kind: 'screen', key: 'GalleryPage' },
    ],
    [
      'the password-reset link',
      'https://kerrofest.com.br/account/reset?token=abc',
      { kind: 'web', url: 'https://kerrofest.com.br/account/reset?token=abc' },
    ],
  ])('%s', (_n, url, target) => {
    // The reset address is expected back whole, token included, because the site needs it. toEqual
    // ignores keys set to undefined, so a target without a query may carry an undefined data.
    expect(deepLinkTarget(url)).toEqual(target);
  });

  it.each([
    ['a segment of no screen', 'https://kerrofest.com.br/app/nada'],
    ['a screen that needs a record handed over', 'br.com.kerrofest.app://vips-code'],
    ['a reset link without a token', 'https://kerrofest.com.br/account/reset'],
    ['a reset link over plain http', 'http://kerrofest.com.br/account/reset?token=abc'],
    [
      'a reset link of the app scheme (no site to open)',
      'br.com.kerrofest.app://account/reset?token=abc',
    ],
    ['another site path', 'https://kerrofest.com.br/admin'],
    ['another scheme', 'javascript:alert(1)'],
    ['not an address', 'vips'],
    ['not a text', { url: 'x' }],
    ['nothing', undefined],
  ])('%s is ignored', (_n, url) => {
    // Unusable input gives undefined instead of throwing, even when it is not a string.
    expect(deepLinkTarget(url)).toBeUndefined();
  });
});
