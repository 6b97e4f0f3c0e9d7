/*
 * Checks which hosts the Android build may reach over plain http and the XML that says so. The
 * first tests turn settings into a host list; the last one turns a host list into the config
 * file's text.
 */
import { describe, expect, it } from 'vitest';
import { cleartextHosts, networkSecurityConfig } from './android-network-config.ts';

describe("the Android shell's cleartext rule", () => {
  // An empty env falls back to the built-in defaults, which yield the loopback address alone. In
  // the second case only the http address counts, and its port 8096 is dropped.
  it.each<[string, Record<string, string>, string[]]>([
    ['the defaults', {}, ['127.0.0.1']],
    [
      'a home server over http and the rest over https',
      {
        VITE_DEFAULT_SERVER_URL: 'http://media.home:8096',
        VITE_SERVICE_SERVER_URL: 'https://service.example',
        VITE_DIRECTORY_BASE_URL: 'https://tv.example',
        VITE_UPDATE_MANIFEST_URL: 'https://updates.example/lumvo_apk/version.json',
      },
      ['media.home'],
    ],
    [
      'everything over https',
      {
        VITE_DEFAULT_SERVER_URL: 'https://a.example',
        VITE_SERVICE_SERVER_URL: 'https://b.example',
        VITE_DIRECTORY_BASE_URL: 'https://c.example',
        VITE_UPDATE_MANIFEST_URL: 'https://d.example/v.json',
      },
      [],
    ],
  ])('allows plain http only to the hosts of %s', (_case, env, hosts) => expect(cleartextHosts(env)).toEqual(hosts));

  it('names a setting that is no address', () => {
    expect(() => cleartextHosts({ VITE_DIRECTORY_BASE_URL: 'not an address' })).toThrow('VITE_DIRECTORY_BASE_URL');
  });

  // An empty host list must leave out the whole domain-config block, not write an empty one.
  it('writes https for every host but those, escaped', () => {
    const xml = networkSecurityConfig(['media.home', 'a<b']);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('<domain includeSubdomains="false">media.home</domain>');
    expect(xml).toContain('a&#60;b');
    expect(networkSecurityConfig([])).not.toContain('domain-config');
  });
});
