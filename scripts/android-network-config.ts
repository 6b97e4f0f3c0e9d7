// The Android shell's network security rule: plain http only to the hosts the
// build's settings name (media servers, the channel directory and its streams,
// the update host), https everywhere else.
import { settingDefaults } from '../src/config-defaults.ts';

type SettingName = keyof typeof settingDefaults;

/** The hosts of the build's http addresses, from the settings or their defaults. */
export function cleartextHosts(env: Readonly<Record<string, string | undefined>>): string[] {
  const hosts = new Set<string>();
  for (const name of Object.keys(settingDefaults) as SettingName[]) {
    const given = env[name];
    const address = given !== undefined && given !== '' ? given : settingDefaults[name];
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new Error(`${name} is not an address: "${address}"`);
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[(.*)\]$/, '$1'));
  }
  return [...hosts].sort();
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync from the build's settings. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${hosts.length === 0 ? '' : `    <domain-config cleartextTrafficPermitted="true">\n${domains}\n    </domain-config>\n`}</network-security-config>
`;
}
