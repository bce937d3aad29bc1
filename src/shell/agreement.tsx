import { appLocale, S } from '../generated/l10n';
import { WebPage, WebPageState } from './my_web_view';
import { usePageState } from '../ui';

/** Where the filing authority lists the app (a build setting). */
export const FILING_PAGE: string = import.meta.env?.VITE_FILING_PAGE ?? '';

export interface AgreementPageProps {
  title: string;
  openedBefore: boolean;
}

/** The documents in the app's assets, per language of the app. */
export const AGREEMENT_ASSETS = {
  contact: { en: 'assets/html/VTcontactEn.html', zh: 'assets/html/VTcontact.html' },
  policy: { en: 'assets/html/VTpolicyEn.html', zh: 'assets/html/VTpolicy.html' },
} as const;

/**
 * The asset or address shown for `title` in the language `languageCode`, or null for a title
 * that names no document. Only the Chinese documents differ: every other language of the app
 * (English, Italian, Thai, whose texts are English) gets the English ones.
 */
export function agreementContent(
  title: string,
  languageCode: string,
): { asset: string } | { url: string } | null {
  const lang = languageCode === 'zh' ? 'zh' : 'en';
  if (title === S.current.s137) return { asset: AGREEMENT_ASSETS.contact[lang] };
  if (title === S.current.s138) return { asset: AGREEMENT_ASSETS.policy[lang] };
  if (title === S.current.s240) return { url: FILING_PAGE };
  return null;
}

export class AgreementPageState extends WebPageState<AgreementPageProps> {
  protected override async loadContent(): Promise<void> {
    const content = agreementContent(this.props.title, appLocale().languageCode);
    if (!content) return;
    if ('asset' in content) await this.controller.loadAsset(content.asset);
    else await this.controller.loadRequest(content.url);
  }
}

/** One of the app's legal documents, chosen by its title. */
export function AgreementPage(props: AgreementPageProps) {
  const s = usePageState(() => new AgreementPageState(props));
  return <WebPage title={props.title} controller={s.controller} />;
}
