/** The host of the maker's web site, a setting of the build, without its scheme or a trailing slash. */
export function makerSiteHost(): string {
  const site = (import.meta.env?.VITE_MAKER_SITE as string | undefined) ?? '';
  return site.replace(/^https?:\/\//i, '').replace(/\/+$/, '');
}
