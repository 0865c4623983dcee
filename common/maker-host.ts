// The one rule for "is this one of the maker's servers", shared by the host and the window; the
// host's external-link allow-list uses the same domain-or-sub-domain test.

/**
 * True when `host` (a URL's host, port included where written) is one of `domains` or a
 * subdomain of one, ignoring case. Blank domains are skipped, so an empty setting never matches.
 */
export function isMakerHost(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => {
    const dom = d.trim().toLowerCase();
    return dom !== '' && (h === dom || h.endsWith(`.${dom}`));
  });
}
