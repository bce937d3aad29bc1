import { siteAddress } from './site_address';

const makerSite = (): string => ((import.meta.env?.VITE_MAKER_SITE as string | undefined) ?? '').trim();

/** The host of the maker's web site, a setting of the build, without its scheme or a trailing slash. */
export function makerSiteHost(): string {
  return makerSite()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
}

/** The maker's web site as pages under it are opened, without a trailing slash (see `siteAddress`). */
export function makerSiteAddress(): string {
  return siteAddress(makerSite()).replace(/\/+$/, '');
}
