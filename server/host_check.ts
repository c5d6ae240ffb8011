/**
 * The Host header values a loopback server on `port` answers: a page whose name was rebound to
 * 127.0.0.1 sends its own name and is refused. `publicHost` is the name a proxy in front serves.
 */
export function servedHosts(port: number, publicHost?: string): Set<string> {
  const names = ["localhost", "127.0.0.1", "[::1]"];
  const hosts = new Set(names.map((name) => `${name}:${port}`));
  // a browser leaves the default port out of Host
  if (port === 80) for (const name of names) hosts.add(name);
  if (publicHost) hosts.add(publicHost.toLowerCase());
  return hosts;
}

export function isServedHost(host: string | undefined, served: ReadonlySet<string>): boolean {
  return host !== undefined && served.has(host.toLowerCase());
}
