// Chromium will not navigate to a scheme it does not know, so documents of a privileged scheme
// load from a stand-in https origin: scheme://host/path <-> https://host.scheme.invalid/path.
// Main-process code only ever sees the canonical form. Pictures and other sub-resources of an
// unknown scheme reach request interception unchanged and need no stand-in.

const SUFFIX = '.invalid';

export class StandIns {
  constructor(private schemes: () => ReadonlySet<string>) {}

  /** The address Chromium loads for a canonical one; other addresses are left alone. */
  toStandIn(url: string): string {
    const parsed = new URL(url);
    const scheme = parsed.protocol.slice(0, -1);
    if (!this.schemes().has(scheme) || !parsed.host) return url;
    return `https://${parsed.host}.${scheme}${SUFFIX}${parsed.pathname || '/'}${parsed.search}${parsed.hash}`;
  }

  /** The canonical form of an address Chromium reports. */
  toCanonical(url: string): string {
    let parsed: URL;
    try { parsed = new URL(url); } catch { return url; }
    if (parsed.protocol !== 'https:' || !parsed.hostname.endsWith(SUFFIX) || parsed.port) return url;
    const name = parsed.hostname.slice(0, -SUFFIX.length);
    const dot = name.lastIndexOf('.');
    const scheme = name.slice(dot + 1);
    if (dot <= 0 || !this.schemes().has(scheme)) return url;
    return `${scheme}://${name.slice(0, dot)}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }
}
